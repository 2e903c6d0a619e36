/** Every value the app persists on the device, with its type. Storage goes only through these names. */
export interface PreferenceTypes {
  MERCHANT_USER_ID: number;
  MERCHANT_ID: number;
  _deviceId: string;
  _platform: string;
  _current_latitude: number;
  _current_longitude: number;
  _center_latitude: number;
  _center_longitude: number;
  _formatted_address: string;
  _city: string;
  /** Address of the printer the user chose last, reconnected at start. */
  _printer_address: string;
}

export type PreferenceKey = keyof PreferenceTypes;

/** Kept in the platform's protected storage, never in the preference store. */
export type SecureKey = 'MERCHANT_USER_TOKEN';
