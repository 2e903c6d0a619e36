import type { Db } from './connection';

export interface MerchantUser {
  id: number;
  merchant_id: number;
  merchant_user_type: string;
  user_name: string;
  password_hash: string;
  contact_name: string | null;
  contact_phone: string | null;
  contact_email: string | null;
  status: string;
  created_at: string;
  updated_at: string;
}

export type NewMerchantUser = Omit<MerchantUser, 'id' | 'updated_at'>;

export interface MerchantUserProfileChange {
  user_name: string;
  contact_name: string;
  contact_phone: string;
  contact_email: string;
  /** Left as it was when undefined. */
  password_hash?: string;
}

export function findMerchantUser(db: Db, id: number): MerchantUser | null {
  return (db.prepare('SELECT * FROM merchant_users WHERE id = ?').get(id) as MerchantUser | undefined) ?? null;
}

/** User names are compared without regard to letter case. */
export function findMerchantUserByName(db: Db, userName: string): MerchantUser | null {
  return (
    (db.prepare('SELECT * FROM merchant_users WHERE user_name = ?').get(userName) as MerchantUser | undefined) ??
    null
  );
}

export function isUserNameTaken(db: Db, userName: string, exceptUserId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM merchant_users WHERE user_name = ? AND id <> ?').get(userName, exceptUserId) !==
    undefined
  );
}

export function insertMerchantUser(db: Db, user: NewMerchantUser): number {
  const result = db
    .prepare(
      `INSERT INTO merchant_users (merchant_id, merchant_user_type, user_name, password_hash,
         contact_name, contact_phone, contact_email, status, created_at, updated_at)
       VALUES (@merchant_id, @merchant_user_type, @user_name, @password_hash,
         @contact_name, @contact_phone, @contact_email, @status, @created_at, @created_at)`,
    )
    .run(user);
  return Number(result.lastInsertRowid);
}

export function updateMerchantUserProfile(
  db: Db,
  id: number,
  change: MerchantUserProfileChange,
  now: string,
): void {
  db.prepare(
    `UPDATE merchant_users SET user_name = @user_name, contact_name = @contact_name,
       contact_phone = @contact_phone, contact_email = @contact_email,
       password_hash = COALESCE(@password_hash, password_hash), updated_at = @now
     WHERE id = @id`,
  ).run({ ...change, password_hash: change.password_hash ?? null, now, id });
}
