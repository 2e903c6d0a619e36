/** The actions a client may call without a session; every other action needs one. */
export const ACTIONS_WITHOUT_SESSION: ReadonlySet<string> = new Set([
  '/auth/login',
  '/merchant-signup/options',
  '/merchant-signup/save-merchant',
  '/merchant-signup/save-merchant-user',
  '/merchant-signup/request-phone-verification-code',
  '/merchant-signup/verify-phone-verification-code',
]);

export const needsSession = (action: string): boolean => !ACTIONS_WITHOUT_SESSION.has(action);
