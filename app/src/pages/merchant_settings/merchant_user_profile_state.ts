import type { Params } from '../../controllers/base/api_controller';
import type { JsonObject } from '../../data/models/json';
import {
  validateContactEmail,
  validateContactName,
  validateContactPhone,
  validatePassword,
  validateUserName,
  type FieldRule,
} from './merchant_user_profile_rules';

/** The members of the signed-in user that the account form reads. */
export interface ProfileUser {
  id?: number;
  sessionToken?: string;
  userName?: string;
  contactName?: string;
  contactPhone?: string;
  contactEmail?: string;
}

/** The texts of the form's fields, as typed. */
export interface ProfileFields {
  userName: string;
  password: string;
  contactName: string;
  contactPhone: string;
  contactEmail: string;
}

export type ProfileField = keyof ProfileFields;

export const FIELD_RULES: Readonly<Record<ProfileField, FieldRule>> = {
  userName: validateUserName,
  password: validatePassword,
  contactName: validateContactName,
  contactPhone: validateContactPhone,
  contactEmail: validateContactEmail,
};

export const SAVED_MESSAGE = '保存成功';

/** What the save needs from the page-scoped store. */
export interface ProfileSaveStore {
  readonly errorMsg: string | undefined;
  /** The account record the server sent back after an accepted save, when it sent one. */
  readonly savedRecord?: JsonObject;
  saveMerchantUserProfile(params: Params): Promise<void>;
}

export interface ProfileSaveDeps {
  store: ProfileSaveStore;
  /** The session store's user at the moment of saving. */
  currentUser(): ProfileUser | undefined;
  /** Hands the saved account record to the session after an accepted save. */
  refreshSession(saved: JsonObject): void;
  showDialog(message: string): void;
}

export type SaveOutcome = 'invalid' | 'saved' | 'failed';

/** The request map in the order the back office lists its fields. */
export function buildProfileFormMap(user: ProfileUser, fields: ProfileFields): Params {
  return {
    merchant_user_id: user.id,
    session_token: user.sessionToken,
    user_name: fields.userName,
    password: fields.password,
    contact_name: fields.contactName,
    contact_phone: fields.contactPhone,
    contact_email: fields.contactEmail,
  };
}

export function fieldsOf(user: ProfileUser | undefined): ProfileFields {
  return {
    userName: user?.userName ?? '',
    password: '',
    contactName: user?.contactName ?? '',
    contactPhone: user?.contactPhone ?? '',
    contactEmail: user?.contactEmail ?? '',
  };
}

/** State of the account page: the typed texts survive a failed save, so nothing has to be typed again. */
export class _MerchantUserProfilePageState {
  readonly fields: ProfileFields;

  constructor(user: ProfileUser | undefined) {
    this.fields = fieldsOf(user);
  }

  /** The first failing rule's message for each field that breaks one. */
  validate(): Partial<Record<ProfileField, string>> {
    const errors: Partial<Record<ProfileField, string>> = {};
    for (const field of Object.keys(FIELD_RULES) as ProfileField[]) {
      const message = FIELD_RULES[field](this.fields[field]);
      if (message !== undefined) errors[field] = message;
    }
    return errors;
  }

  async save(deps: ProfileSaveDeps): Promise<SaveOutcome> {
    const user = deps.currentUser();
    if (!user || Object.keys(this.validate()).length > 0) return 'invalid';
    const sent = buildProfileFormMap(user, this.fields);
    await deps.store.saveMerchantUserProfile(sent);
    const errorMsg = deps.store.errorMsg;
    if (errorMsg === undefined) {
      // A back office that sends no record back: what was sent is what is saved (not the password).
      const { user_name, contact_name, contact_phone, contact_email } = sent;
      deps.refreshSession(deps.store.savedRecord ?? ({ user_name, contact_name, contact_phone, contact_email } as JsonObject));
    }
    deps.showDialog(errorMsg ?? SAVED_MESSAGE);
    return errorMsg === undefined ? 'saved' : 'failed';
  }
}
