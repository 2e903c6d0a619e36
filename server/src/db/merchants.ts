import type { Db } from './connection';

export interface Merchant {
  id: number;
  merchant_name: string;
  merchant_phone: string | null;
  status: string;
  is_ready: boolean;
  state: string | null;
  city: string | null;
  area_name: string | null;
  address: string | null;
  door_number: string | null;
  latitude: number | null;
  longitude: number | null;
  latlng: string | null;
  delivery_service: number;
  membership_expired_date: string | null;
  created_at: string;
  updated_at: string;
  /** Media paths, in display order. */
  images: string[];
}

type MerchantRow = Omit<Merchant, 'is_ready' | 'images'> & { is_ready: number };

export type NewMerchant = Omit<Merchant, 'id' | 'images' | 'updated_at' | 'latlng'> & { latlng?: string | null };

export interface MerchantProfileChange {
  merchant_name: string;
  merchant_phone: string;
  state: string;
  city: string;
  area_name: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Left as it was when undefined. */
  latlng?: string;
}

export function findMerchant(db: Db, id: number): Merchant | null {
  const row = db.prepare('SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined;
  if (!row) return null;
  const images = db
    .prepare('SELECT path FROM merchant_images WHERE merchant_id = ? ORDER BY position, id')
    .pluck()
    .all(id) as string[];
  return { ...row, is_ready: row.is_ready === 1, images };
}

export function countMerchants(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM merchants').pluck().get() as number;
}

export function insertMerchant(db: Db, merchant: NewMerchant): number {
  const result = db
    .prepare(
      `INSERT INTO merchants (merchant_name, merchant_phone, status, is_ready, state, city, area_name,
         address, door_number, latitude, longitude, latlng, delivery_service, membership_expired_date,
         created_at, updated_at)
       VALUES (@merchant_name, @merchant_phone, @status, @is_ready, @state, @city, @area_name,
         @address, @door_number, @latitude, @longitude, @latlng, @delivery_service,
         @membership_expired_date, @created_at, @created_at)`,
    )
    .run({ latlng: null, ...merchant, is_ready: merchant.is_ready ? 1 : 0 });
  return Number(result.lastInsertRowid);
}

export function addMerchantImage(db: Db, merchantId: number, path: string): void {
  db.prepare(
    `INSERT INTO merchant_images (merchant_id, path, position)
     VALUES (?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM merchant_images WHERE merchant_id = ?))`,
  ).run(merchantId, path, merchantId);
}

export function updateMerchantProfile(db: Db, id: number, change: MerchantProfileChange, now: string): void {
  db.prepare(
    `UPDATE merchants SET merchant_name = @merchant_name, merchant_phone = @merchant_phone,
       state = @state, city = @city, area_name = @area_name, address = @address,
       latitude = @latitude, longitude = @longitude,
       latlng = CASE WHEN @keepLatlng THEN latlng ELSE @latlng END,
       updated_at = @now
     WHERE id = @id`,
  ).run({
    ...change,
    latlng: change.latlng ?? null,
    keepLatlng: change.latlng === undefined ? 1 : 0,
    now,
    id,
  });
}
