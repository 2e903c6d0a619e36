/*
 * Turns merchant and merchant user rows into the JSON objects sent to the app. Both functions copy
 * named members instead of spreading the row, so a new database column stays on the server until
 * it is listed here.
 */
import type { Merchant } from '../db/merchants';
import type { MerchantUser } from '../db/merchant_users';
import { mediaUrl } from './media';

/** The merchant user as the app reads it; the password hash never leaves the server. */
export function merchantUserJson(user: MerchantUser, sessionToken: string | null) {
  return {
    id: user.id,
    merchant_id: user.merchant_id,
    merchant_user_type: user.merchant_user_type,
    user_name: user.user_name,
    contact_name: user.contact_name,
    contact_phone: user.contact_phone,
    contact_email: user.contact_email,
    session_token: sessionToken,
    status: user.status,
    created_at: user.created_at,
  };
}

/**
 * Stored image paths become full addresses through mediaUrl: with the base "/media/", "a.png" goes
 * out as "/media/a.png". A path that already starts with http or https is kept.
 */
export function merchantJson(merchant: Merchant, mediaBase: string) {
  return {
    id: merchant.id,
    merchant_name: merchant.merchant_name,
    images: merchant.images.map((path) => mediaUrl(mediaBase, path)),
    merchant_phone: merchant.merchant_phone,
    status: merchant.status,
    is_ready: merchant.is_ready,
    state: merchant.state,
    city: merchant.city,
    area_name: merchant.area_name,
    address: merchant.address,
    door_number: merchant.door_number,
    latitude: merchant.latitude,
    longitude: merchant.longitude,
    created_at: merchant.created_at,
    delivery_service: merchant.delivery_service,
    membership_expired_date: merchant.membership_expired_date,
  };
}
