/*
 * Holds the plans and catalogues offered to new stores, and carries a store from signup to
 * activation with the phone codes sent on the way. A signup row starts with its plan's terms and
 * no administrator; setSignupAdministrator links the user, and activateSignup later stamps
 * verified_at and opens both store and user. Steps that may happen only once, or a limited number
 * of times, put their condition in the UPDATE itself and read the outcome from the number of
 * changed rows.
 */
import type { Db } from './connection';

export interface Membership {
  id: number;
  membership_name: string;
  membership_description: string | null;
  expiration: number;
  merchant_type: string | null;
  commission_amount: number | null;
  membership_price: number;
  discount_membership_price: number | null;
  product_limit: number;
  sale_limit: number;
}

export interface Catalogue {
  id: number;
  catalogue_name: string;
  sequence: string;
}

/**
 * The sequence is needed to place the plan in the list, though reads use it only for sorting and
 * do not return it. The insert does not set offered, so that is left to the column's default.
 */
export type NewMembership = Omit<Membership, 'id'> & { sequence: number };

const MEMBERSHIP_COLUMNS = `id, membership_name, membership_description, expiration, merchant_type, commission_amount,
  membership_price, discount_membership_price, product_limit, sale_limit`;

/** The plans a new store may choose, in their display order. */
export function listOfferedMemberships(db: Db): Membership[] {
  return db.prepare(`SELECT ${MEMBERSHIP_COLUMNS} FROM memberships WHERE offered = 1 ORDER BY sequence, id`).all() as Membership[];
}

/**
 * A plan that exists but is not offered gives null, the same as an unknown name.
 */
export function findOfferedMembershipByName(db: Db, name: string): Membership | null {
  return (
    (db.prepare(`SELECT ${MEMBERSHIP_COLUMNS} FROM memberships WHERE offered = 1 AND membership_name = ?`).get(name) as
      | Membership
      | undefined) ?? null
  );
}

export function insertMembership(db: Db, membership: NewMembership): number {
  const result = db
    .prepare(
      `INSERT INTO memberships (membership_name, membership_description, expiration, merchant_type, commission_amount,
         membership_price, discount_membership_price, product_limit, sale_limit, sequence)
       VALUES (@membership_name, @membership_description, @expiration, @merchant_type, @commission_amount,
         @membership_price, @discount_membership_price, @product_limit, @sale_limit, @sequence)`,
    )
    .run(membership);
  return Number(result.lastInsertRowid);
}

/**
 * Counts plans whether offered or not, so zero means the table is empty, not merely that nothing
 * is on offer.
 */
export function countMemberships(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM memberships').pluck().get() as number;
}

export function listCatalogues(db: Db): Catalogue[] {
  return db.prepare('SELECT id, catalogue_name, sequence FROM catalogues ORDER BY sequence, id').all() as Catalogue[];
}

export function insertCatalogue(db: Db, catalogue: Omit<Catalogue, 'id'>): number {
  return Number(db.prepare('INSERT INTO catalogues (catalogue_name, sequence) VALUES (@catalogue_name, @sequence)').run(catalogue).lastInsertRowid);
}

/** A store being signed up, with the plan it chose. */
export interface MerchantSignup {
  merchant_id: number;
  membership_id: number;
  /**
   * The plan's name and terms, down to expiration, are stored in the signup row itself and read
   * back without a join, so later edits to the memberships row do not alter them.
   */
  membership_name: string;
  membership_price: number;
  commission_amount: number | null;
  product_limit: number;
  sale_limit: number;
  expiration: number;
  device_id: string;
  client_address: string;
  /**
   * Null until setSignupAdministrator links the user.
   */
  merchant_user_id: number | null;
  created_at: number;
  /**
   * Null while the signup is pending; activateSignup sets it once.
   */
  verified_at: number | null;
}

export type NewMerchantSignup = Omit<MerchantSignup, 'merchant_user_id' | 'verified_at'>;

export function insertMerchantSignup(db: Db, signup: NewMerchantSignup): void {
  db.prepare(
    `INSERT INTO merchant_signups (merchant_id, membership_id, membership_name, membership_price, commission_amount,
       product_limit, sale_limit, expiration, device_id, client_address, created_at)
     VALUES (@merchant_id, @membership_id, @membership_name, @membership_price, @commission_amount,
       @product_limit, @sale_limit, @expiration, @device_id, @client_address, @created_at)`,
  ).run(signup);
}

export function findMerchantSignup(db: Db, merchantId: number): MerchantSignup | null {
  return (db.prepare('SELECT * FROM merchant_signups WHERE merchant_id = ?').get(merchantId) as MerchantSignup | undefined) ?? null;
}

export interface AdministratorChange {
  user_name: string;
  password_hash: string;
  contact_phone: string;
  contact_email: string;
}

/**
 * The status condition limits this to an administrator not yet activated. After activateSignup has
 * enabled the user the update matches no row, and nothing is reported back to the caller.
 */
export function updatePendingAdministrator(db: Db, merchantUserId: number, change: AdministratorChange, nowText: string): void {
  db.prepare(
    `UPDATE merchant_users SET user_name = @user_name, password_hash = @password_hash, contact_phone = @contact_phone,
       contact_email = @contact_email, updated_at = @nowText
     WHERE id = @id AND status = 'pending'`,
  ).run({ user_name: change.user_name, password_hash: change.password_hash, contact_phone: change.contact_phone, contact_email: change.contact_email, nowText, id: merchantUserId });
}

/**
 * Must come before activation and before any lookup by phone, since both reach the user through
 * this link.
 */
export function setSignupAdministrator(db: Db, merchantId: number, merchantUserId: number): void {
  db.prepare('UPDATE merchant_signups SET merchant_user_id = ? WHERE merchant_id = ?').run(merchantUserId, merchantId);
}

/** Stores this client address created since `since`. */
export function countSignupsFromAddress(db: Db, clientAddress: string, since: number): number {
  // The bound is exclusive: with since 1000, signups created at 1000, 1001 and 1500 count as 2.
  // Verified and pending signups both count.
  return db.prepare('SELECT COUNT(*) FROM merchant_signups WHERE client_address = ? AND created_at > ?').pluck().get(clientAddress, since) as number;
}

/**
 * Activates the store and its administrator and records the membership term; answers false when
 * the store was already active.
 */
export function activateSignup(db: Db, signup: MerchantSignup, now: number, nowText: string, expiresOn: string): boolean {
  // This update decides who activates. The first call changes one row; a repeat changes none and
  // returns before the expiry date can be overwritten. A store with no signup row also gives
  // false. Since verified_at is set before the other two updates, run all three in one
  // transaction: otherwise a failure after this one would make a retry stop here.
  const done = db.prepare('UPDATE merchant_signups SET verified_at = ? WHERE merchant_id = ? AND verified_at IS NULL').run(now, signup.merchant_id);
  if (done.changes === 0) return false;
  // The end date is taken as given; it is not worked out here from signup.expiration.
  db.prepare("UPDATE merchants SET status = 'active', membership_expired_date = ?, updated_at = ? WHERE id = ?").run(
    expiresOn,
    nowText,
    signup.merchant_id,
  );
  // The user id comes from the object passed in, not from a fresh read. A signup loaded before the
  // administrator was linked still holds null, and a comparison with null matches no row, so load
  // it after linking.
  db.prepare("UPDATE merchant_users SET status = 'enabled', updated_at = ? WHERE id = ?").run(nowText, signup.merchant_user_id);
  return true;
}

export interface VerificationCode {
  id: number;
  contact_phone: string;
  merchant_user_id: number;
  code_hash: string;
  client_address: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * A new code has no say in attempts or used_at: the insert omits both, so they start from the
 * column defaults.
 */
export type NewVerificationCode = Omit<VerificationCode, 'id' | 'attempts' | 'used_at'>;

export function insertVerificationCode(db: Db, code: NewVerificationCode): number {
  return Number(
    db
      .prepare(
        `INSERT INTO phone_verification_codes (contact_phone, merchant_user_id, code_hash, client_address, created_at, expires_at)
         VALUES (@contact_phone, @merchant_user_id, @code_hash, @client_address, @created_at, @expires_at)`,
      )
      .run(code).lastInsertRowid,
  );
}

/** The newest code sent to this number: only it can be used, earlier ones are superseded. */
export function findNewestCode(db: Db, phone: string): VerificationCode | null {
  // The id decides between codes created at the same time. The row is returned even when it is
  // used or expired, so the caller must look at used_at and expires_at; an older code is not
  // offered in its place.
  return (
    (db.prepare('SELECT * FROM phone_verification_codes WHERE contact_phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone) as
      | VerificationCode
      | undefined) ?? null
  );
}

/** Counts one try against the code; answers false when it had no tries left. */
export function spendAttempt(db: Db, codeId: number, maxAttempts: number): boolean {
  // Test and increment are one statement, so two simultaneous tries cannot both take the last one.
  // With maxAttempts 5, counts 0 to 4 succeed and become 1 to 5; the sixth try finds 5 and gives
  // false. An unknown id gives false too.
  return db.prepare('UPDATE phone_verification_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ?').run(codeId, maxAttempts).changes === 1;
}

/**
 * Only the first call gives true; a later one finds used_at filled, leaves the original time and
 * gives false.
 */
export function markCodeUsed(db: Db, codeId: number, now: number): boolean {
  return db.prepare('UPDATE phone_verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, codeId).changes === 1;
}

/**
 * Counts used and expired codes as well, leaving out one created exactly at since.
 */
export function countCodesToPhone(db: Db, phone: string, since: number): number {
  return db.prepare('SELECT COUNT(*) FROM phone_verification_codes WHERE contact_phone = ? AND created_at > ?').pluck().get(phone, since) as number;
}

export function countCodesFromAddress(db: Db, clientAddress: string, since: number): number {
  return db.prepare('SELECT COUNT(*) FROM phone_verification_codes WHERE client_address = ? AND created_at > ?').pluck().get(clientAddress, since) as number;
}

/** The administrator of a store being signed up who gave this number, newest signup first. */
export function findPendingSignupByPhone(db: Db, phone: string): MerchantSignup | null {
  // A signup without a linked administrator drops out of the join, and a verified one is excluded.
  // If several pending stores share the number, the latest is given, with the higher merchant_id
  // winning a tie.
  return (
    (db
      .prepare(
        `SELECT s.* FROM merchant_signups s JOIN merchant_users u ON u.id = s.merchant_user_id
         WHERE u.contact_phone = ? AND s.verified_at IS NULL ORDER BY s.created_at DESC, s.merchant_id DESC LIMIT 1`,
      )
      .get(phone) as MerchantSignup | undefined) ?? null
  );
}

/**
 * Unlike the lookup by phone, this also finds signups already verified.
 */
export function findSignupByUser(db: Db, merchantUserId: number): MerchantSignup | null {
  return (db.prepare('SELECT * FROM merchant_signups WHERE merchant_user_id = ?').get(merchantUserId) as MerchantSignup | undefined) ?? null;
}
