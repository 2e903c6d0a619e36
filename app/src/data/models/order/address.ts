/*
 * Converts a delivery address between a parsed JSON object and a typed record. A delivery holds
 * the address as text, so that text has to be parsed before it reaches `fromJson`; the unparsed
 * string is rejected. `toJson` gives an object again, which needs stringifying to go back into a
 * delivery.
 */
import { asObject, orNull, readBool, readInt, readReal, readText, type JsonObject } from '../json';

/** A delivery address, carried inside a delivery as the JSON text "delivery_address_json". */
export class Address {
  id?: number;
  locationName?: string;
  consignee?: string;
  contactPhone?: string;
  city?: string;
  address?: string;
  formattedAddress?: string;
  doorNumber?: string;
  latitude?: number;
  longitude?: number;
  isDefault?: boolean;
  userId?: number;
  deviceId?: string;
  status?: string;

  static fromJson(value: unknown): Address {
    const json = asObject(value, 'address');
    const a = new Address();
    a.id = readInt(json, 'id');
    a.locationName = readText(json, 'location_name');
    a.consignee = readText(json, 'consignee');
    a.contactPhone = readText(json, 'contact_phone');
    a.city = readText(json, 'city');
    a.address = readText(json, 'address');
    a.formattedAddress = readText(json, 'formatted_address');
    a.doorNumber = readText(json, 'door_number');
    // Reals keep their fraction, and a whole number such as 31 is just as valid; the text "31.2"
    // throws.
    a.latitude = readReal(json, 'latitude');
    a.longitude = readReal(json, 'longitude');
    // Strict: 1 and "true" both throw instead of counting as true, while null leaves the flag
    // undefined.
    a.isDefault = readBool(json, 'is_default');
    a.userId = readInt(json, 'user_id');
    a.deviceId = readText(json, 'device_id');
    a.status = readText(json, 'status');
    return a;
  }

  toJson(): JsonObject {
    // The key order is checked by the order record tests, so a new member needs its place there
    // too.
    return {
      id: orNull(this.id),
      location_name: orNull(this.locationName),
      consignee: orNull(this.consignee),
      contact_phone: orNull(this.contactPhone),
      city: orNull(this.city),
      address: orNull(this.address),
      formatted_address: orNull(this.formattedAddress),
      door_number: orNull(this.doorNumber),
      latitude: orNull(this.latitude),
      longitude: orNull(this.longitude),
      is_default: orNull(this.isDefault),
      user_id: orNull(this.userId),
      device_id: orNull(this.deviceId),
      status: orNull(this.status),
    };
  }
}
