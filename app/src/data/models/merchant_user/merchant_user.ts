/*
 * Converts a store worker's account between the server's JSON and a typed record. Both directions
 * use the same keys, and null reads back as absent, so a record survives being written and decoded
 * again.
 */
import { asObject, orNull, readInt, readText } from '../json';

/** The account of a person who works for a store. */
export class MerchantUser {
  id?: number;
  merchantId?: number;
  merchantUserType?: string;
  userName?: string;
  contactName?: string;
  contactPhone?: string;
  contactEmail?: string;
  sessionToken?: string;
  status?: string;
  createdAt?: string;

  static fromJson(value: unknown): MerchantUser {
    const json = asObject(value, 'merchant_user');
    const u = new MerchantUser();
    // Ids must be JSON numbers: the text "7" throws `JsonTypeError` and no partly filled record
    // gets out.
    u.id = readInt(json, 'id');
    u.merchantId = readInt(json, 'merchant_id');
    u.merchantUserType = readText(json, 'merchant_user_type');
    u.userName = readText(json, 'user_name');
    u.contactName = readText(json, 'contact_name');
    // Text members accept a number as its decimal text, but leading zeros survive only if the
    // server sends a string.
    u.contactPhone = readText(json, 'contact_phone');
    u.contactEmail = readText(json, 'contact_email');
    u.sessionToken = readText(json, 'session_token');
    u.status = readText(json, 'status');
    u.createdAt = readText(json, 'created_at');
    return u;
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      merchant_id: orNull(this.merchantId),
      merchant_user_type: orNull(this.merchantUserType),
      user_name: orNull(this.userName),
      contact_name: orNull(this.contactName),
      contact_phone: orNull(this.contactPhone),
      contact_email: orNull(this.contactEmail),
      session_token: orNull(this.sessionToken),
      status: orNull(this.status),
      created_at: orNull(this.createdAt),
    };
  }
}
