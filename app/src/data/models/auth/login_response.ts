/*
 * Decodes the login reply in two layers: an envelope with status and error, and a payload with the
 * user, the store and its lists. The envelope hands its `data` to the payload's `fromJson`, which
 * lets each record class decode its own part. Encoding walks the same structure back to plain
 * JSON.
 */
import { asObject, orNull, readList, readObject, readText } from '../json';
import { Category } from '../category/category';
import { Merchant } from '../merchant/merchant';
import { MerchantUser } from '../merchant_user/merchant_user';
import { Order } from '../order/order';
import { AttributeGroup } from '../attribute/attribute_group/attribute_group';
import { Product } from '../product/product';
import { readListKeepingGood } from '../record_fields';

export class LoginResponseData {
  merchantUser?: MerchantUser;
  merchant?: Merchant;
  products?: Product[];
  attributeGroups?: AttributeGroup[];
  categories?: Category[];
  /** Decoded, but no store takes them: the order store loads its own. */
  orders?: Order[];

  static fromJson(value: unknown): LoginResponseData {
    const json = asObject(value, 'data');
    const d = new LoginResponseData();
    d.merchantUser = readObject(json, 'merchant_user', MerchantUser.fromJson);
    d.merchant = readObject(json, 'merchant', Merchant.fromJson);
    // one product or group that does not decode must not cost the login
    d.products = readListKeepingGood(json, 'products', Product.fromJson);
    d.attributeGroups = readListKeepingGood(json, 'attribute_groups', AttributeGroup.fromJson);
    // Unlike products and attribute groups, one bad category or order throws here, and with it the
    // whole login reply fails to decode.
    d.categories = readList(json, 'categories', Category.fromJson);
    d.orders = readList(json, 'orders', Order.fromJson);
    return d;
  }

  /**
   * Absent members are left out instead of being written as null. An empty list is truthy, so it
   * is kept as [].
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.merchantUser) out.merchant_user = this.merchantUser.toJson();
    if (this.merchant) out.merchant = this.merchant.toJson();
    if (this.products) out.products = this.products.map((p) => p.toJson());
    if (this.attributeGroups) out.attribute_groups = this.attributeGroups.map((g) => g.toJson());
    if (this.categories) out.categories = this.categories.map((c) => c.toJson());
    if (this.orders) out.orders = this.orders.map((o) => o.toJson());
    return out;
  }
}

/** The envelope of "/auth/login". */
export class LoginResponse {
  status?: string;
  errorMessage?: string;
  /**
   * Held as text, so a numeric 401 from the server has to be compared as '401'.
   */
  errorCode?: string;
  data?: LoginResponseData;

  static fromJson(value: unknown): LoginResponse {
    const json = asObject(value, 'response');
    const r = new LoginResponse();
    r.status = readText(json, 'status');
    r.errorMessage = readText(json, 'error_message');
    r.errorCode = readText(json, 'error_code');
    // Missing or null data leaves the member undefined, but any other non-object, such as a text,
    // throws.
    r.data = readObject(json, 'data', LoginResponseData.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      status: orNull(this.status),
      error_message: orNull(this.errorMessage),
      error_code: orNull(this.errorCode),
      data: this.data ? this.data.toJson() : null,
    };
  }
}
