/*
 * Checks how MapHelper picks a map centre, places and replaces its marker, stores the chosen
 * position and address, and turns refused permissions or failed searches into null or false. The
 * fakes have to be installed before a MapHelper call, because the helper looks its services up at
 * call time. No real view is mounted: a test calls onCreated itself with a FakeController, then
 * moves that controller to fire the handler that onCreated registered. That handler's work is not
 * awaited by its caller, so settle() must run before stored values are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAMapServices } from '../../platform/amap';
import { DEFAULT_MAP_ZOOM, type AMapLocation, type LatLng } from '../../platform/amap/types';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { setPermissionService, type PermissionStatus } from '../../platform/permission';
import { MemoryKeyValueBackend, preferences, setPreferencesBackend } from '../../platform/preferences';
import { addressAfterDistrict, joinRegion, MapHelper } from './map_helper';
import { FakeController, FakeLocation, FakeSearch, fakeServices, key, settle } from './map_test_fakes';

/**
 * The four points all differ, so an expected centre also tells which source it came from.
 */
const STORE: LatLng = { latitude: 22.54, longitude: 114.05 };
const REMEMBERED: LatLng = { latitude: 30.1, longitude: 120.2 };
const MATCH: LatLng = { latitude: 31.23, longitude: 121.47 };
const MOVED: LatLng = { latitude: 22.55, longitude: 114.06 };

/**
 * Kept beside the preferences API so that tests can look at the raw stored texts and at keys that
 * were never written.
 */
let prefs: MemoryKeyValueBackend;

// A position left over from another test would beat the address in _chooseCentre, so each test
// starts with empty preferences. The log is emptied too, because toContain would also accept a
// line written by an earlier test.
beforeEach(() => {
  prefs = new MemoryKeyValueBackend();
  setPreferencesBackend(prefs);
  clearDebugLog();
});

afterEach(() => setAMapServices(null));

describe('addressAfterDistrict', () => {
  // The cut comes after the first "区" only. In the second row that is index 5, so slice(6) keeps
  // the later "区" of "区政府". An address that ends at its district leaves an empty street.
  it.each([
    ['广东省深圳市南山区科技园南路88号', '科技园南路88号'],
    ['北京市朝阳区建国路1号区政府旁', '建国路1号区政府旁'],
    ['科技园南路88号', '科技园南路88号'],
    ['深圳市南山区', ''],
    ['', ''],
  ])('%j keeps %j', (address, street) => {
    expect(addressAfterDistrict(address)).toBe(street);
  });
});

describe('joinRegion', () => {
  // The const assertion keeps each row a tuple of three, which the spread into joinRegion's three
  // parameters needs.
  it.each([
    [['广东省', '深圳市', '南山区'], '广东省深圳市南山区'],
    [['广东省', undefined, '南山区'], '广东省南山区'],
    [[null, '深圳市', null], '深圳市'],
    [[undefined, undefined, undefined], ''],
  ] as const)('%j gives %j', (parts, text) => {
    expect(joinRegion(...parts)).toBe(text);
  });
});

describe('MapHelper.showMap: the centre', () => {
  // A null line means that the log is not checked for that case, not that nothing is logged.
  const cases: Array<{
    name: string;
    point: LatLng | null;
    remembered: Partial<Record<'_current_latitude' | '_current_longitude', number>>;
    address: string | null;
    centre: LatLng | null;
    line: string | null;
  }> = [
    { name: 'the given point beats everything', point: STORE, remembered: { _current_latitude: 30.1, _current_longitude: 120.2 }, address: '上海市人民广场', centre: STORE, line: null },
    { name: 'a remembered position beats the address', point: null, remembered: { _current_latitude: 30.1, _current_longitude: 120.2 }, address: '上海市人民广场', centre: REMEMBERED, line: 'map created 1 _latLng LatLng{latitude: 30.1, longitude: 120.2}' },
    { name: 'half a remembered position is none', point: null, remembered: { _current_latitude: 30.1 }, address: '上海市人民广场', centre: MATCH, line: 'map created 2 _latLng LatLng{latitude: 31.23, longitude: 121.47}' },
    { name: 'the address first match', point: null, remembered: {}, address: '上海市人民广场', centre: MATCH, line: 'map created 2 _latLng LatLng{latitude: 31.23, longitude: 121.47}' },
    { name: 'an address without match gives no centre', point: null, remembered: {}, address: '火星基地', centre: null, line: null },
    { name: 'nothing given gives no centre', point: null, remembered: {}, address: null, centre: null, line: 'map created 3 _latLng null' },
  ];

  it.each(cases)('$name', async ({ point, remembered, address, centre, line }) => {
    // The second match at 1, 1 would show up as the centre if anything but the first were taken.
    // An address the fake does not know gets an empty list.
    const search = new FakeSearch({ 上海市人民广场: [MATCH, { latitude: 1, longitude: 1 }] });
    setAMapServices(fakeServices(search));
    for (const [k, v] of Object.entries(remembered)) await preferences.set(k as '_current_latitude', v);

    const view = await MapHelper.showMap(address, point, 'snippet');

    expect(view.props.center).toEqual(centre);
    expect(view.props.zoom).toBe(DEFAULT_MAP_ZOOM);
    if (line) expect(debugLines()).toContain(line);
    // onCreated adds the marker before it returns, so the markers can be checked without settling.
    // The drag handler is expected even without a centre, since only the marker depends on one.
    const controller = new FakeController(centre);
    view.props.onCreated(controller);
    expect(controller.markers.map((m) => m.position)).toEqual(centre ? [centre] : []);
    expect(controller.dragHandlerSet).toBe(true);
  });

  // The fake records the privacy flags at the moment of the geocode call, so this also fails if
  // they are set after the search instead of before it.
  it('geocodes the address anywhere (empty city), after telling the search its privacy notice was agreed', async () => {
    const search = new FakeSearch({ 上海市人民广场: [MATCH] });
    setAMapServices(fakeServices(search));
    await MapHelper.showMap('上海市人民广场', null, null);
    expect(search.geocodeCalls).toEqual([{ address: '上海市人民广场', city: '', privacyAgreed: true }]);
  });

  // The fake rejects, _chooseCentre catches that and answers null, and showMap still returns a
  // view.
  it('opens without a centre when the search fails', async () => {
    const search = new FakeSearch();
    search.failGeocode = true;
    setAMapServices(fakeServices(search));
    const view = await MapHelper.showMap('上海市人民广场', null, null);
    expect(view.props.center).toBeNull();
  });

  // The key comes from the point argument alone: a and c differ in address and snippet yet share a
  // key. It is not taken from the chosen centre, so views opened without a point share one key as
  // well.
  it('names a view after its point, so a new point gives a new view', async () => {
    setAMapServices(fakeServices(new FakeSearch()));
    const a = await MapHelper.showMap('x', STORE, 'x');
    const b = await MapHelper.showMap('x', MOVED, 'x');
    const c = await MapHelper.showMap('y', STORE, 'y');
    expect(a.key).not.toBe(b.key);
    expect(a.key).toBe(c.key);
  });
});

describe('MapHelper.showMap: the marker', () => {
  // Columns are the test name, the address and snippet passed in, then the title and snippet
  // expected on the marker.
  it.each([
    ['the address and snippet', '深圳市南山区科技园', '门店', '深圳市南山区科技园', '门店'],
    ['the drag hint without an address', null, null, '拖拽选择位置', ''],
  ])('is titled by %s', async (_name, address, snippet, title, shownSnippet) => {
    setAMapServices(fakeServices(new FakeSearch()));
    const view = await MapHelper.showMap(address, STORE, snippet);
    const controller = new FakeController(STORE);
    view.props.onCreated(controller);
    expect(controller.markers).toHaveLength(1);
    expect(controller.markers[0]).toMatchObject({
      position: STORE,
      title,
      snippet: shownSnippet,
      anchor: { x: 0.5, y: 0 },
      draggable: false,
      infoWindowEnable: true,
      visible: true,
      rotation: 0,
    });
    // Matched loosely because the imported icon's full path depends on how assets are resolved.
    expect(controller.markers[0].icon).toMatch(/map_pointer/);
  });

  // The fake knows an address for STORE only. For MOVED it answers an empty result, and
  // rememberAddressOf skips the write, so the first address is still stored.
  it('keeps the formatted address of the centre, and leaves the old one when there is none', async () => {
    setAMapServices(fakeServices(new FakeSearch({}, { [key(STORE)]: { formattedAddress: '广东省深圳市南山区科技园' } })));
    (await MapHelper.showMap('a', STORE, null)).props.onCreated(new FakeController(STORE));
    // onCreated starts the reverse geocoding without waiting for it.
    await settle();
    expect(await preferences.get('_formatted_address')).toBe('广东省深圳市南山区科技园');

    (await MapHelper.showMap('b', MOVED, null)).props.onCreated(new FakeController(MOVED));
    await settle();
    expect(await preferences.get('_formatted_address')).toBe('广东省深圳市南山区科技园');
  });
});

describe('MapHelper.showMap: moving the map', () => {
  // The move handler clears the titled marker before adding its own, which is why one remains
  // rather than two. The stored centre, the callback and the address all follow from the same
  // getCenter answer.
  it('leaves exactly one untitled marker at the new centre and remembers it', async () => {
    setAMapServices(fakeServices(new FakeSearch({}, { [key(MOVED)]: { formattedAddress: '深圳湾公园' } })));
    const chosen: LatLng[] = [];
    const view = await MapHelper.showMap('门店', STORE, '门店', { onPointChosen: (p) => chosen.push(p) });
    const controller = new FakeController(STORE);
    view.props.onCreated(controller);

    controller.moveTo(MOVED);
    await settle();

    expect(controller.markers).toHaveLength(1);
    expect(controller.markers[0]).toMatchObject({ position: MOVED, title: '', snippet: '' });
    // The backend holds texts, so the number 22.55 is found as '22.55'.
    expect(prefs.values.get('_center_latitude')).toBe('22.55');
    expect(prefs.values.get('_center_longitude')).toBe('114.06');
    expect(await preferences.get('_formatted_address')).toBe('深圳湾公园');
    expect(chosen).toEqual([MOVED]);
    expect(debugLines()).toContain('amap moved');
  });

  // The move handler is registered even when there is no centre, so the first pan can still set a
  // point.
  it('places the first marker on a view opened without a centre', async () => {
    setAMapServices(fakeServices(new FakeSearch()));
    const view = await MapHelper.showMap(null, null, null);
    const controller = new FakeController(null);
    view.props.onCreated(controller);
    expect(controller.markers).toEqual([]);
    controller.moveTo(MOVED);
    await settle();
    expect(controller.markers.map((m) => m.position)).toEqual([MOVED]);
  });

  // Markers are cleared before the centre is tested for null, so the old marker goes too, while
  // the early return skips the preferences and the callback.
  it('clears the markers and writes nothing when the view cannot tell its centre', async () => {
    setAMapServices(fakeServices(new FakeSearch()));
    const chosen: LatLng[] = [];
    const view = await MapHelper.showMap('门店', STORE, null, { onPointChosen: (p) => chosen.push(p) });
    const controller = new FakeController(STORE);
    view.props.onCreated(controller);
    controller.moveTo(null);
    await settle();
    expect(controller.markers).toEqual([]);
    expect(prefs.values.has('_center_latitude')).toBe(false);
    expect(chosen).toEqual([]);
  });

  // Two moves are answered in reverse order. Releasing index 1 stores 'second'; when index 0
  // follows, its move number 1 no longer equals the count of 2, so 'first' is dropped.
  it('keeps the address of the last move when an earlier answer comes late', async () => {
    const FIRST = { latitude: 22.6, longitude: 114.1 };
    const search = new FakeSearch({}, { [key(FIRST)]: { formattedAddress: 'first' }, [key(MOVED)]: { formattedAddress: 'second' } });
    setAMapServices(fakeServices(search));
    const view = await MapHelper.showMap(null, null, null);
    const controller = new FakeController(null);
    view.props.onCreated(controller);
    // Without a centre, onCreated asks for no address, so held answers 0 and 1 belong to the two
    // moves below.
    search.holdReGeocode = true;

    controller.moveTo(FIRST);
    // Lets the first move get as far as its held request, so that it takes index 0.
    await settle();
    controller.moveTo(MOVED);
    await settle();
    search.release(1);
    await settle();
    search.release(0);
    await settle();

    expect(await preferences.get('_formatted_address')).toBe('second');
    expect(prefs.values.get('_center_latitude')).toBe('22.55');
  });
});

describe('MapHelper.addressGeocode', () => {
  it('searches within the given city and answers the first match', async () => {
    // The fake tries "city|address" before the bare address. Had the city been lost, the answer
    // would be MATCH instead of STORE.
    const search = new FakeSearch({ '深圳市|科技园': [STORE, MATCH], 科技园: [MATCH] });
    setAMapServices(fakeServices(search));
    expect(await MapHelper.addressGeocode('科技园', '深圳市')).toEqual(STORE);
    expect(search.geocodeCalls).toEqual([{ address: '科技园', city: '深圳市', privacyAgreed: true }]);
  });

  it.each([
    ['no match', false],
    ['a failed search', true],
  ])('answers none for %s', async (_name, fail) => {
    const search = new FakeSearch();
    search.failGeocode = fail;
    setAMapServices(fakeServices(search));
    await expect(MapHelper.addressGeocode('火星基地', '')).resolves.toBeNull();
    // The empty answer and the failure both log under the same prefix, so either can be traced by
    // its address.
    expect(debugLines().some((line) => line.startsWith('获取地址') && line.includes('火星基地'))).toBe(true);
  });
});

describe('MapHelper.requestPermission', () => {
  // Anything but 'granted' counts as no, including 'limited' and 'provisional'. An Error row makes
  // the request reject, which must come out as false and not as a rejection.
  it.each<[PermissionStatus | Error, boolean]>([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
    ['limited', false],
    ['provisional', false],
    [new Error('no answer'), false],
  ])('%s answers %s', async (status, yes) => {
    setPermissionService({
      async request() {
        if (status instanceof Error) throw status;
        return status;
      },
    });
    expect(await MapHelper.requestPermission()).toBe(yes);
  });
});

describe('MapHelper.getLocation', () => {
  const HERE: AMapLocation = { address: '广东省深圳市南山区科技园', latLng: STORE, province: '广东省', city: '深圳市', district: '南山区' };

  // The last column is the expected number of location fetches. A null answer alone would not show
  // that the device was left unasked.
  it.each<[PermissionStatus, AMapLocation | null, number]>([
    ['granted', HERE, 1],
    ['denied', null, 0],
    ['permanentlyDenied', null, 0],
  ])('with %s answers the fix or none, fetching only when granted', async (status, answer, fetches) => {
    const location = new FakeLocation(HERE);
    setAMapServices(fakeServices(new FakeSearch(), location));
    setPermissionService({ request: async () => status });
    expect(await MapHelper.getLocation()).toEqual(answer);
    expect(location.calls).toBe(fetches);
    // Holds for the refused rows too, because getLocation sets the privacy flags before it asks
    // for permission.
    expect(location.agreed).toBe(true);
  });

  // Permission is granted here, so the null comes from the caught timeout.
  it('answers none when no fix can be had', async () => {
    setAMapServices(fakeServices(new FakeSearch(), new FakeLocation(new Error('timeout'))));
    setPermissionService({ request: async () => 'granted' });
    await expect(MapHelper.getLocation()).resolves.toBeNull();
  });
});
