/*
 * Decodes the server's answer to a signup step and can write it back in the same nested form. The
 * ids are optional at two levels: `data` itself may be absent, and so may either id in it.
 */
import { asObject, isJsonObject, orNull, readInt, readText, type JsonObject } from '../json';

/** The reply to a signup step: the envelope, with the ids the server created. */
export class MerchantSignupReply {
  status?: string;
  errorMessage?: string;
  errorCode?: string;
  /** Absent when the reply had no "data" object. */
  data?: { merchantId?: number; merchantUserId?: number };

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  static fromJson(value: unknown): MerchantSignupReply {
    const json = asObject(value, 'signup reply');
    const r = new MerchantSignupReply();
    r.status = readText(json, 'status');
    r.errorMessage = readText(json, 'error_message');
    r.errorCode = readText(json, 'error_code');
    // Unlike `readObject`, this takes an array or text under "data" as absent instead of throwing.
    // An empty object still sets `data`, with both ids undefined.
    if (isJsonObject(json.data)) r.data = { merchantId: readInt(json.data, 'merchant_id'), merchantUserId: readInt(json.data, 'merchant_user_id') };
    return r;
  }

  toJson(): JsonObject {
    return {
      status: orNull(this.status),
      error_message: orNull(this.errorMessage),
      error_code: orNull(this.errorCode),
      data: this.data ? { merchant_id: orNull(this.data.merchantId), merchant_user_id: orNull(this.data.merchantUserId) } : null,
    };
  }
}
