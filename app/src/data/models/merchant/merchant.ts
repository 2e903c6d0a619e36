/*
 * Turns the server's JSON for a store into a typed record and back again. `fromJson` fills an
 * empty instance field by field through the shared readers, which give `undefined` for a missing
 * key or null; the number, boolean and list readers throw `JsonTypeError` on a wrong kind.
 * `toJson` writes null for whatever is absent, so its key set is the same for a sparse record as
 * for a full one.
 */
import { asObject, orNull, readBool, readInt, readReal, readText, readTextList } from '../json';

/** A store of the marketplace. */
export class Merchant {
  id?: number;
  merchantName?: string;
  images?: string[];
  merchantPhone?: string;
  status?: string;
  isReady?: boolean;
  state?: string;
  city?: string;
  areaName?: string;
  address?: string;
  doorNumber?: string;
  latitude?: number;
  longitude?: number;
  createdAt?: string;
  deliveryService?: number;
  membershipExpiredDate?: string;

  static fromJson(value: unknown): Merchant {
    const json = asObject(value, 'merchant');
    const m = new Merchant();
    m.id = readInt(json, 'id');
    m.merchantName = readText(json, 'merchant_name');
    // Elements are taken as text, so [7] gives ["7"]; a value that is not an array throws.
    m.images = readTextList(json, 'images');
    m.merchantPhone = readText(json, 'merchant_phone');
    m.status = readText(json, 'status');
    m.isReady = readBool(json, 'is_ready');
    m.state = readText(json, 'state');
    m.city = readText(json, 'city');
    m.areaName = readText(json, 'area_name');
    m.address = readText(json, 'address');
    m.doorNumber = readText(json, 'door_number');
    // Coordinates keep their fraction, where `readInt` would cut 31.2 to 31.
    m.latitude = readReal(json, 'latitude');
    m.longitude = readReal(json, 'longitude');
    m.createdAt = readText(json, 'created_at');
    m.deliveryService = readInt(json, 'delivery_service');
    m.membershipExpiredDate = readText(json, 'membership_expired_date');
    return m;
  }

  /** The server sends the telephone as "merchant_phone"; the record writes it back as "contact_phone". */
  toJson(): Record<string, unknown> {
    // The image list is copied, so a caller that edits the JSON leaves the record's own list
    // alone.
    return {
      id: orNull(this.id),
      merchant_name: orNull(this.merchantName),
      images: this.images ? [...this.images] : null,
      contact_phone: orNull(this.merchantPhone),
      status: orNull(this.status),
      is_ready: orNull(this.isReady),
      state: orNull(this.state),
      city: orNull(this.city),
      area_name: orNull(this.areaName),
      address: orNull(this.address),
      door_number: orNull(this.doorNumber),
      latitude: orNull(this.latitude),
      longitude: orNull(this.longitude),
      created_at: orNull(this.createdAt),
      delivery_service: orNull(this.deliveryService),
      membership_expired_date: orNull(this.membershipExpiredDate),
    };
  }
}
