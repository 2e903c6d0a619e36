/*
 * Holds the membership plans and catalogues offered at signup and inserts them into a database
 * without plans. It can run at every start, since existing plans make it return early.
 */
import type { Db } from './db/connection';
import { countMemberships, insertCatalogue, insertMembership, type NewMembership } from './db/signup';

/**
 * Expiration is in days: the three-month trial has 90. The yearly plan, described as unlimited,
 * has 0 for both limits.
 */
const MEMBERSHIPS: NewMembership[] = [
  {
    membership_name: '免费体验会员',
    membership_description: '适合刚开店的商家，免费体验三个月',
    expiration: 90,
    merchant_type: 'factory_direct',
    commission_amount: 0,
    membership_price: 0,
    discount_membership_price: null,
    product_limit: 50,
    sale_limit: 10000,
    sequence: 1,
  },
  {
    membership_name: '年度优惠会员',
    membership_description: '一年不限产品、不限销售额，首年优惠价',
    expiration: 365,
    merchant_type: 'factory_direct',
    commission_amount: 0,
    membership_price: 1999,
    discount_membership_price: 999,
    product_limit: 0,
    sale_limit: 0,
    sequence: 2,
  },
  {
    membership_name: '佣金合作会员',
    membership_description: '免加盟费，按订单金额收取佣金',
    expiration: 365,
    merchant_type: 'factory_direct',
    commission_amount: 0.05,
    membership_price: 0,
    discount_membership_price: null,
    product_limit: 0,
    sale_limit: 0,
    sequence: 3,
  },
];

/**
 * Sequences are zero-padded strings, so they also sort correctly as text.
 */
const CATALOGUES = [
  { catalogue_name: '生鲜果蔬', sequence: '01' },
  { catalogue_name: '粮油副食', sequence: '02' },
  { catalogue_name: '日用百货', sequence: '03' },
];

/** The plans and catalogues a new store sees at signup; added once, to a database that has none. */
export function seedSignupOptions(db: Db): void {
  // Memberships stand for both tables: if one plan exists, catalogues are not added either, even
  // when theirs is empty.
  if (countMemberships(db) > 0) return;
  for (const membership of MEMBERSHIPS) insertMembership(db, membership);
  for (const catalogue of CATALOGUES) insertCatalogue(db, catalogue);
}
