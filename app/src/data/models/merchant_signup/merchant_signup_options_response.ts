import { asObject, orNull, readList, readObject, readText, type JsonObject } from '../json';
import { Catalogue } from './catalogue';
import { Membership } from './membership';

/** The signup options: the plans a new store can choose and the catalogues on offer. */
export class MerchantSignupOptionsResponseData {
  memberships?: Membership[];
  catalogues?: Catalogue[];

  static fromJson(value: unknown): MerchantSignupOptionsResponseData {
    const json = asObject(value, 'signup options');
    const d = new MerchantSignupOptionsResponseData();
    d.memberships = readList(json, 'memberships', Membership.fromJson);
    d.catalogues = readList(json, 'catalogues', Catalogue.fromJson);
    return d;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.memberships) json.memberships = this.memberships.map((m) => m.toJson());
    if (this.catalogues) json.catalogues = this.catalogues.map((c) => c.toJson());
    return json;
  }
}

/** The reply envelope of the signup options. Made without a reply it reads as a failure. */
export class MerchantSignupOptionsResponse {
  status?: string = 'failed';
  errorMessage?: string = '';
  errorCode?: string;
  data?: MerchantSignupOptionsResponseData;

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  /** Every member comes from the reply: a reply without "status" has none (it does not read as "failed"). */
  static fromJson(value: unknown): MerchantSignupOptionsResponse {
    const json = asObject(value, 'signup options response');
    const r = new MerchantSignupOptionsResponse();
    r.status = readText(json, 'status');
    r.errorMessage = readText(json, 'error_message');
    r.errorCode = readText(json, 'error_code');
    r.data = readObject(json, 'data', MerchantSignupOptionsResponseData.fromJson);
    return r;
  }

  toJson(): JsonObject {
    return {
      status: orNull(this.status),
      error_message: orNull(this.errorMessage),
      error_code: orNull(this.errorCode),
      data: this.data ? this.data.toJson() : null,
    };
  }
}
