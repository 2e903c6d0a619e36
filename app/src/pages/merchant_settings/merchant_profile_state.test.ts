/*
 * Checks the store profile form: prefill from the device, geocoding, map moves, region choice,
 * field rules and saving. A test builds a fixture, constructs the state from STORE or a variant,
 * drives it as the page would, and compares form, texts and the recorded calls. Typed values exist
 * twice: texts follows the fields at once, while _formData takes a typed address at geocoding and
 * the typed texts at save. Tests about the map call open first, because it produces the first
 * showMap call.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import type { MapView, ShowMapOptions } from '../../components/map/map_helper';
import type { Params } from '../../controllers/base/api_controller';
import type { AMapLocation, LatLng } from '../../platform/amap/types';
import {
  _MerchantProfileState,
  PROFILE_RULES,
  regionCode,
  SAVED_MESSAGE,
  type MerchantProfileDeps,
  type ProfileField,
  type ProfileMerchant,
} from './merchant_profile_state';

const STORE: ProfileMerchant = {
  merchantName: '小明超市',
  merchantPhone: '0755-12345678',
  state: '广东省',
  city: '深圳市',
  areaName: '南山区',
  address: '科技园南路88号',
  latitude: 22.54,
  longitude: 114.05,
};

/**
 * Lies in another city than STORE, so a region or point left over from the record shows up in the
 * assertions. The address repeats the three region names before the street, which the prefill has
 * to cut away.
 */
const HERE: AMapLocation = {
  address: '广东省广州市天河区天河路385号',
  latLng: { latitude: 23.13, longitude: 113.32 },
  province: '广东省',
  city: '广州市',
  district: '天河区',
};

const GEOCODED: LatLng = { latitude: 22.53, longitude: 113.94 };

interface ShowMapCall {
  address: string | null;
  point: LatLng | null;
  snippet: string | null;
  options?: ShowMapOptions;
}

/** The page's collaborators, recording what the page asked of them. */
function fixture(options: { matches?: Record<string, LatLng>; saveError?: string; savedRecord?: Record<string, unknown> } = {}) {
  const showMapCalls: ShowMapCall[] = [];
  const geocodeCalls: Array<{ address: string; city: string }> = [];
  const saved: Params[] = [];
  const dialogs: string[] = [];
  const refreshed: unknown[] = [];
  let heldGeocode: (() => void) | null = null;
  // An object rather than a plain boolean, because the fake geocoder reads it at call time: a test
  // can open the page first and switch holding on afterwards.
  const control = { holdGeocode: false };
  const deps: MerchantProfileDeps = {
    maps: {
      // Returns a new object per call, so comparing views with toBe tells whether the map was
      // shown again.
      async showMap(address, point, snippet, showOptions) {
        showMapCalls.push({ address, point, snippet, options: showOptions });
        return { key: JSON.stringify(point), component: {}, props: {} } as unknown as MapView;
      },
      async addressGeocode(address, city) {
        geocodeCalls.push({ address, city });
        if (control.holdGeocode) await new Promise<void>((resolve) => (heldGeocode = resolve));
        // Matching goes by the exact address text; the city has no influence, so tests check it
        // through geocodeCalls. An unlisted address gives null, which means no match.
        return options.matches?.[address] ?? null;
      },
    },
    newStore() {
      let errorMessage: string | undefined;
      return {
        get errorMessage() {
          return errorMessage;
        },
        get savedRecord() {
          return errorMessage === undefined ? options.savedRecord : undefined;
        },
        // The message appears once the save has been called. The state has to read errorMessage
        // after awaiting the save; read earlier, it is undefined and looks like success.
        async saveMerchantProfile(parameters: Params) {
          saved.push(parameters);
          errorMessage = options.saveError;
        },
      };
    },
    refreshSession(saved) {
      refreshed.push(saved);
    },
    showDialog: (message) => dialogs.push(message),
  };
  return { deps, showMapCalls, geocodeCalls, saved, dialogs, refreshed, control, releaseGeocode: () => heldGeocode?.() };
}

describe('opening the page', () => {
  it('starts the form from the store record and shows its point', async () => {
    const f = fixture();
    const state = new _MerchantProfileState(STORE, f.deps);
    await state.open(undefined);
    expect(state._formData).toEqual({
      merchant_name: '小明超市',
      merchant_phone: '0755-12345678',
      state: '广东省',
      city: '深圳市',
      area_name: '南山区',
      address: '科技园南路88号',
      latitude: 22.54,
      longitude: 114.05,
    });
    expect(state.texts).toEqual({ name: '小明超市', phone: '0755-12345678', region: '广东省深圳市南山区', address: '科技园南路88号' });
    expect(f.showMapCalls).toMatchObject([{ address: '科技园南路88号', point: { latitude: 22.54, longitude: 114.05 }, snippet: '科技园南路88号' }]);
    expect(state.mapView).not.toBeNull();
  });

  // formDataOf fills in the default point when the members are undefined, and both the first map
  // and the request are expected to carry it.
  it('opens a record without coordinates at 23.0, 115.0 and sends those', async () => {
    const f = fixture();
    const state = new _MerchantProfileState({ ...STORE, latitude: undefined, longitude: undefined }, f.deps);
    await state.open(undefined);
    expect(f.showMapCalls[0].point).toEqual({ latitude: 23.0, longitude: 115.0 });
    await state.save();
    expect(f.saved[0]).toMatchObject({ latitude: 23.0, longitude: 115.0 });
  });

  it('ignores the device location for a record with an address', async () => {
    const f = fixture();
    const state = new _MerchantProfileState(STORE, f.deps);
    await state.open(HERE);
    expect(state._formData).not.toHaveProperty('latlng');
    expect(state._formData.address).toBe('科技园南路88号');
  });

  // The undefined address becomes '' in the form, which lets the prefill in. '广东省广州市天河区天河路385号' is
  // cut behind its first 区, leaving '天河路385号'. The region comes from the location's own members
  // and replaces 深圳市 and 南山区.
  it('prefills a record without address from the device location, keeping the text after the first "区"', async () => {
    const f = fixture();
    const state = new _MerchantProfileState({ ...STORE, address: undefined }, f.deps);
    await state.open(HERE);
    expect(state._formData).toMatchObject({
      address: '天河路385号',
      state: '广东省',
      city: '广州市',
      area_name: '天河区',
      latitude: 23.13,
      longitude: 113.32,
      latlng: { latitude: 23.13, longitude: 113.32 },
    });
    expect(state.texts).toMatchObject({ region: '广东省广州市天河区', address: '天河路385号' });
    expect(f.showMapCalls[0].point).toEqual({ latitude: 23.13, longitude: 113.32 });
  });

  // Empty place names must not blank the region: the field would lose 广东省深圳市南山区, and the region
  // rule would then stop the save. The coordinates are usable on their own and still replace the
  // stored ones.
  it('takes only the point from a location whose place is unknown, and keeps the region that the field shows', async () => {
    const f = fixture();
    const state = new _MerchantProfileState({ ...STORE, address: '' }, f.deps);
    const unnamed: AMapLocation = { address: '', latLng: { latitude: 31.2304, longitude: 121.4737 }, province: '', city: '', district: '' };
    await state.open(unnamed);
    expect(state._formData).toMatchObject({ state: '广东省', city: '深圳市', area_name: '南山区', address: '', latitude: 31.2304, longitude: 121.4737 });
    expect(state.texts).toMatchObject({ region: '广东省深圳市南山区', address: '' });
    expect(state._formData.latlng).toEqual({ latitude: 31.2304, longitude: 121.4737 });
  });

  // formDataOf turns the absent address into '', yet showMap must get null for both address and
  // snippet.
  it('without address and without location shows the map with the drag hint (no address)', async () => {
    const f = fixture();
    await new _MerchantProfileState({}, f.deps).open(undefined);
    expect(f.showMapCalls[0]).toMatchObject({ address: null, snippet: null, point: { latitude: 23.0, longitude: 115.0 } });
  });
});

describe('_updateAddressMarker', () => {
  // The first call finds a text that differs from the form's address, takes it over and asks the
  // geocoder. By the second call both are equal, so no further request goes out and the map list
  // stays at two points: the stored one and the match.
  it('geocodes a changed address once, within the form city, and moves the map', async () => {
    const f = fixture({ matches: { 高新南一道9号: GEOCODED } });
    const state = new _MerchantProfileState(STORE, f.deps);
    await state.open(undefined);
    state.setText('address', '高新南一道9号');
    await state._updateAddressMarker();
    await state._updateAddressMarker();

    expect(f.geocodeCalls).toEqual([{ address: '高新南一道9号', city: '深圳市' }]);
    expect(state._formData).toMatchObject({ address: '高新南一道9号', latitude: GEOCODED.latitude, longitude: GEOCODED.longitude });
    expect(f.showMapCalls.map((c) => c.point)).toEqual([{ latitude: 22.54, longitude: 114.05 }, GEOCODED]);
  });

  // In both rows the form keeps its old address. After emptying, texts.address is '' while
  // _formData.address still holds 科技园南路88号; the address rule refuses a save in that condition.
  it.each([
    ['an emptied field', ''],
    ['an unchanged field', '科技园南路88号'],
  ])('does not geocode %s', async (_name, text) => {
    const f = fixture();
    const state = new _MerchantProfileState(STORE, f.deps);
    await state.open(undefined);
    state.setText('address', text);
    await state._updateAddressMarker();
    expect(f.geocodeCalls).toEqual([]);
    expect(state._formData.address).toBe('科技园南路88号');
  });

  it('leaves the point and the map as they were when there is no match', async () => {
    const f = fixture();
    const state = new _MerchantProfileState(STORE, f.deps);
    await state.open(undefined);
    const view = state.mapView;
    state.setText('address', '不存在的路1号');
    await state._updateAddressMarker();
    // One recorded call proves the lookup took place, so the unchanged point is due to the missing
    // match and not to a skipped request.
    expect(f.geocodeCalls).toHaveLength(1);
    expect(state._formData).toMatchObject({ latitude: 22.54, longitude: 114.05 });
    expect(state.mapView).toBe(view);
    expect(f.showMapCalls).toHaveLength(1);
  });

  // Plays typing an address and pressing the button at once. If save did not wait for
  // _addressUpdate, the request would pair the new address with the old point 22.54, 114.05.
  it('lets a save wait for the geocoding that leaving the field started', async () => {
    const f = fixture({ matches: { 高新南一道9号: GEOCODED } });
    const state = new _MerchantProfileState(STORE, f.deps);
    await state.open(undefined);
    f.control.holdGeocode = true;
    state.setText('address', '高新南一道9号');
    // Not awaited on purpose: it cannot finish before releaseGeocode, so awaiting it here would
    // hang the test.
    void state._updateAddressMarker();
    const saving = state.save();
    // The zero timeout runs after the pending promise callbacks, so save has gone as far as it can
    // and the geocoder has stored its resolver. Without this pause the empty f.saved would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.saved).toEqual([]);
    f.releaseGeocode();
    await saving;
    expect(f.saved[0]).toMatchObject({ address: '高新南一道9号', latitude: GEOCODED.latitude, longitude: GEOCODED.longitude });
  });
});

describe('moving the map', () => {
  it('sets the form point to the point chosen under the marker', async () => {
    const f = fixture();
    const state = new _MerchantProfileState(STORE, f.deps);
    await state.open(undefined);
    // The optional chaining does not hide a missing callback: the form would then keep 22.54,
    // 114.05 and the assertion on the request would fail.
    f.showMapCalls[0].options?.onPointChosen?.({ latitude: 22.6, longitude: 114.1 });
    await state.save();
    expect(f.saved[0]).toMatchObject({ latitude: 22.6, longitude: 114.1 });
  });
});

describe('regionCode', () => {
  // Turns a code back into its three names, so the tests can compare names instead of codes. For
  // '440305' it looks up 440000, 440300 and 440305.
  const named = (code: string) => [areaList.province_list[`${code.slice(0, 2)}0000`], areaList.city_list[`${code.slice(0, 4)}00`], areaList.county_list[code]];

  it.each([
    ['广东省', '广州市', '天河区'],
    ['北京市', '北京市', '朝阳区'],
    ['广东省', '深圳市', '南山区'],
  ])('finds %s %s %s', (province, city, district) => {
    expect(named(regionCode(areaList, province, city, district))).toEqual([province, city, district]);
  });

  // A search by district name alone would return the same first 鼓楼区 for both calls, and at least
  // one of them would be wrong.
  it('tells districts of the same name apart by their city (鼓楼区 of 南京市, not of 福州市)', () => {
    expect(named(regionCode(areaList, '江苏省', '南京市', '鼓楼区'))).toEqual(['江苏省', '南京市', '鼓楼区']);
    expect(named(regionCode(areaList, '福建省', '福州市', '鼓楼区'))).toEqual(['福建省', '福州市', '鼓楼区']);
  });

  // The district is tried first, then the city within its province, then the province alone. 不存在区
  // matches no county, but 广州市 in 广东省 gives 440100; 不存在市 leaves just the province, 440000. Three
  // empty names match no entry and give ''.
  it.each([
    ['an unknown district: the city', ['广东省', '广州市', '不存在区'], '440100'],
    ['an unknown city: the province', ['广东省', '不存在市', ''], '440000'],
    ['nothing saved: the first entry', ['', '', ''], ''],
  ])('falls back for %s', (_label, [province, city, district], code) => {
    expect(regionCode(areaList, province, city, district)).toBe(code);
  });
});

describe('_selectRegion', () => {
  // The second row picks a province without lower levels: city and area_name must become '',
  // otherwise 深圳市 and 南山区 would stay behind under 台湾省.
  it.each([
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, ['浙江省', '杭州市', '西湖区'], '浙江省杭州市西湖区'],
    [{ province: '台湾省' }, ['台湾省', '', ''], '台湾省'],
  ])('replaces all three levels with %j', (picked, [state, city, area], text) => {
    const s = new _MerchantProfileState(STORE, fixture().deps);
    s._selectRegion(picked);
    expect(s._formData).toMatchObject({ state, city, area_name: area });
    expect(s.texts.region).toBe(text);
  });

  it('changes nothing when the picker was dismissed', () => {
    const s = new _MerchantProfileState(STORE, fixture().deps);
    s._selectRegion(null);
    expect(s._formData).toMatchObject({ state: '广东省', city: '深圳市', area_name: '南山区' });
    expect(s.texts.region).toBe('广东省深圳市南山区');
  });
});

// The length rules are tested on both sides of their limits: 2 and 3, 30 and 31 for the name; 5
// and 6, 20 and 21 for the phone. The phone rule looks at length alone, and the region rule
// accepts a bare province because it asks just for non-empty text.
describe('field rules', () => {
  const x = (n: number) => '店'.repeat(n);
  it.each<[ProfileField, string, string | undefined]>([
    ['name', x(2), '名称3-30个字母或者汉字'],
    ['name', x(3), undefined],
    ['name', x(30), undefined],
    ['name', x(31), '名称3-30个字母或者汉字'],
    ['name', '𠀋𠀋𠀋', undefined],
    ['phone', '1'.repeat(5), '请输入正确的手机或者固话号码'],
    ['phone', '1'.repeat(6), undefined],
    ['phone', '1'.repeat(20), undefined],
    ['phone', '1'.repeat(21), '请输入正确的手机或者固话号码'],
    ['region', '', '区县信息不能为空'],
    ['region', '广东省', undefined],
    ['address', '', '街道或小区信息不能为空'],
    ['address', '1号', undefined],
  ])('%s %j: %j', (field, text, message) => {
    expect(PROFILE_RULES[field](text)).toBe(message);
  });
});

describe('save', () => {
  // '12345' is one character below the minimum of six. validate reads texts, which the constructor
  // has filled, so open is not needed, and save returns before it creates a store.
  it('sends nothing and opens no dialog while a field breaks its rule', async () => {
    const f = fixture();
    const state = new _MerchantProfileState(STORE, f.deps);
    state.setText('phone', '12345');
    state.setText('address', '');
    expect(state.validate()).toEqual({ phone: '请输入正确的手机或者固话号码', address: '街道或小区信息不能为空' });
    expect(await state.save()).toBe('invalid');
    expect(f.saved).toEqual([]);
    expect(f.dialogs).toEqual([]);
  });

  it('sends the typed texts with the form map, shows "保存成功" and refreshes the session', async () => {
    const f = fixture();
    const state = new _MerchantProfileState(STORE, f.deps);
    await state.open(undefined);
    state.setText('name', '小明便利店');
    state.setText('phone', '13800138000');
    expect(await state.save()).toBe('saved');
    expect(f.saved).toEqual([
      {
        merchant_name: '小明便利店',
        merchant_phone: '13800138000',
        state: '广东省',
        city: '深圳市',
        area_name: '南山区',
        address: '科技园南路88号',
        latitude: 22.54,
        longitude: 114.05,
      },
    ]);
    expect(f.dialogs).toEqual([SAVED_MESSAGE]);
    // No record came back: the session takes what was sent.
    expect(f.refreshed).toEqual(f.saved);
  });

  it("hands the session the server's record when the save sent one back", async () => {
    const record = { id: 3, merchant_name: '服务器里的名字', latitude: 22.5 };
    const f = fixture({ savedRecord: record });
    expect(await new _MerchantProfileState(STORE, f.deps).save()).toBe('saved');
    expect(f.refreshed).toEqual([record]);
  });

  // save has copied the texts into the form before the refusal arrives and rolls nothing back, so
  // the user can correct a field and save again.
  it('shows the store message, keeps the form and leaves the session alone when the save fails', async () => {
    const f = fixture({ saveError: '电话号码格式不正确' });
    const state = new _MerchantProfileState(STORE, f.deps);
    state.setText('name', '小明便利店');
    expect(await state.save()).toBe('failed');
    expect(f.dialogs).toEqual(['电话号码格式不正确']);
    expect(f.refreshed).toEqual([]);
    expect(state.texts.name).toBe('小明便利店');
  });
});
