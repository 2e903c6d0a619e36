import { asObject, orNull, readInt, readReal, readText, type JsonObject } from '../json';

/** A membership plan a new store can choose at signup. */
export class Membership {
  id?: number;
  membershipName?: string;
  membershipDescription?: string;
  /** Term of the contract in days. */
  expiration?: number;
  merchantType?: string;
  /** Below 0 a fixed fee per order, 0 no commission, above 0 a fraction of the order amount. */
  commissionAmount?: number;
  /** 0 means free. */
  membershipPrice?: number;
  discountMembershipPrice?: number;
  /** 0 means no limit. */
  productLimit?: number;
  /** 0 means no limit. */
  saleLimit?: number;

  static fromJson(value: unknown): Membership {
    const json = asObject(value, 'membership');
    const m = new Membership();
    m.id = readInt(json, 'id');
    m.membershipName = readText(json, 'membership_name');
    m.membershipDescription = readText(json, 'membership_description');
    m.expiration = readInt(json, 'expiration');
    m.merchantType = readText(json, 'merchant_type');
    m.commissionAmount = readReal(json, 'commission_amount');
    m.membershipPrice = readReal(json, 'membership_price');
    m.discountMembershipPrice = readReal(json, 'discount_membership_price');
    m.productLimit = readInt(json, 'product_limit');
    m.saleLimit = readReal(json, 'sale_limit');
    return m;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      membership_name: orNull(this.membershipName),
      membership_description: orNull(this.membershipDescription),
      expiration: orNull(this.expiration),
      merchant_type: orNull(this.merchantType),
      commission_amount: orNull(this.commissionAmount),
      membership_price: orNull(this.membershipPrice),
      discount_membership_price: orNull(this.discountMembershipPrice),
      product_limit: orNull(this.productLimit),
      sale_limit: orNull(this.saleLimit),
    };
  }
}
