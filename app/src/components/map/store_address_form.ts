import type { AMapLocation, LatLng } from '../../platform/amap/types';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import { addressAfterDistrict, joinRegion, pointText, type MapView, type ShowMapOptions } from './map_helper';

/** The members of a form map that a store's address fills. */
export interface StoreAddressFields {
  state: string;
  city: string;
  area_name: string;
  address: string;
  latitude?: number;
  longitude?: number;
  /** Only after the prefill from the device's location; sent in its text form. */
  latlng?: LatLng;
}

/** The texts of the region and address fields. */
export interface StoreAddressTexts {
  region: string;
  address: string;
}

/** A region from the picker; a level it did not give is absent. */
export interface PickedRegion {
  province?: string;
  city?: string;
  district?: string;
}

export interface StoreAddressMaps {
  showMap(address: string | null, point: LatLng | null, snippet: string | null, options?: ShowMapOptions): Promise<MapView>;
  addressGeocode(address: string, city: string): Promise<LatLng | null>;
}

/**
 * A form with a store's region, street address and map position, as the store profile and the
 * signup wizard both have it: the prefill from the device's location, the region picker's result,
 * the geocoding of a changed address and the map view that shows the position.
 */
export class StoreAddressForm<F extends StoreAddressFields, T extends StoreAddressTexts> extends ChangeNotifier {
  mapView: MapView | null = null;
  private _mapRequest = 0;
  protected _addressUpdate: Promise<void> = Promise.resolve();

  constructor(
    readonly _formData: F,
    readonly texts: T,
    private readonly maps: StoreAddressMaps,
  ) {
    super();
  }

  /** The city the address is geocoded within. */
  protected geocodeCity(): string {
    return this._formData.city;
  }

  /** A form without an address starts from where the device is. */
  _getCurrentLocation(location: AMapLocation | undefined): void {
    const form = this._formData;
    if (form.address !== '' || !location) return;
    form.address = addressAfterDistrict(location.address);
    // A location whose place could not be named keeps the form's region: the region field shows
    // exactly what will be sent.
    if (location.province !== '' || location.city !== '' || location.district !== '') {
      form.state = location.province;
      form.city = location.city;
      form.area_name = location.district;
      this.texts.region = joinRegion(form.state, form.city, form.area_name);
    }
    form.latlng = { ...location.latLng };
    form.latitude = location.latLng.latitude;
    form.longitude = location.latLng.longitude;
    if (form.address !== '') this.texts.address = form.address;
    this.notifyListeners();
  }

  /** Shows the form's position on the map; a newer request wins over an older one still loading. */
  async _buildAddressMapMarker(): Promise<void> {
    const form = this._formData;
    const point: LatLng | null =
      Number.isFinite(form.latitude) && Number.isFinite(form.longitude) ? { latitude: form.latitude as number, longitude: form.longitude as number } : null;
    debugLog('坐标为 : ', pointText(point), ' 地址: ', form.address);
    const request = ++this._mapRequest;
    const address = form.address === '' ? null : form.address;
    const view = await this.maps.showMap(address, point, address, { onPointChosen: (chosen) => this._onPointChosen(chosen) });
    if (request !== this._mapRequest) return;
    this.mapView = view;
    this.notifyListeners();
  }

  /** The user moved the map under the marker: that point is the store's position now. */
  _onPointChosen(point: LatLng): void {
    this._formData.latitude = point.latitude;
    this._formData.longitude = point.longitude;
    debugLog('坐标为 : ', pointText(point));
  }

  /** After the region picker closed: a picked region replaces all three levels; a dismissed one changes nothing. */
  _selectRegion(picked: PickedRegion | null): void {
    if (!picked) return;
    const form = this._formData;
    form.state = picked.province ?? '';
    form.city = picked.city ?? '';
    form.area_name = picked.district ?? '';
    this.texts.region = joinRegion(form.state, form.city, form.area_name);
    debugLog('hasFocus ', picked);
    debugLog(this.texts.region);
    this.notifyListeners();
  }

  /** When the address field loses focus with a new, non-empty text: geocode it within the form's city. */
  _updateAddressMarker(): Promise<void> {
    const text = this.texts.address;
    if (text === '' || text === this._formData.address) return Promise.resolve();
    this._formData.address = text;
    const update = this._geocodeAddress(text);
    this._addressUpdate = update;
    return update;
  }

  private async _geocodeAddress(text: string): Promise<void> {
    const form = this._formData;
    const point = await this.maps.addressGeocode(text, this.geocodeCity());
    // A later edit of the field has taken over meanwhile.
    if (form.address !== text) return;
    if (!point) {
      debugLog('no point for the address ', text);
      return;
    }
    form.latitude = point.latitude;
    form.longitude = point.longitude;
    await this._buildAddressMapMarker();
  }
}
