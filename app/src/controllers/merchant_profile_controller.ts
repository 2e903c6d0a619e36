import { formatAmount } from '../components/amount';
import { isJsonObject } from '../data/models/json';
import { Response } from '../data/models/response';
import { latLngText, type LatLng } from '../platform/amap/types';
import { debugLog } from '../platform/debug_log';
import { ApiController, type Params } from './base/api_controller';

function isLatLng(value: unknown): value is LatLng {
  return isJsonObject(value) && typeof value.latitude === 'number' && typeof value.longitude === 'number';
}

/**
 * The form map as the back office reads it: a copy, with the coordinates as real-number texts
 * ("23.0", not "23") and the device's point in its text form.
 */
export function profileRequestFields(parameters: Params): Params {
  const fields: Params = { ...parameters };
  for (const key of ['latitude', 'longitude']) {
    const value = fields[key];
    if (typeof value === 'number') fields[key] = formatAmount(value);
  }
  if (isLatLng(fields.latlng)) fields.latlng = latLngText(fields.latlng);
  return fields;
}

/** The store's own profile. */
export class MerchantProfileController extends ApiController {
  /** Sends the profile form map; `null` when the exchange gave no JSON object back. */
  async save(parameters: Params): Promise<Response | null> {
    const answer = await this.apiCall('/merchant/profile/update', profileRequestFields(parameters));
    const result = isJsonObject(answer) ? Response.fromJson(answer) : null;
    debugLog('save merchant profile : ', result?.toJson() ?? null);
    return result;
  }
}
