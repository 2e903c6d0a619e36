/*
 * Drives the three-step signup wizard and its plan text against a fake store and fake maps,
 * without mounting a page. The table tests call planLines and SIGNUP_RULES as plain functions; the
 * wizard tests get a fresh state from fixture, fill its texts and then read what continueStep
 * returned, sent and showed. The fake store's merchantId links the steps: it starts at -1 unless a
 * test sets it, becomes 41 after an accepted store save, and decides whether a later continue
 * sends, skips the store save or turns back.
 */
import { describe, expect, it } from 'vitest';
import type { MapView } from '../../components/map/map_helper';
import type { Params } from '../../controllers/base/api_controller';
import { Membership } from '../../data/models/merchant_signup/membership';
import type { AMapLocation, LatLng } from '../../platform/amap/types';
import { _MerchantSignUpPageState, planLines, SIGNUP_RULES, STORE_FIRST_MESSAGE, STORE_SAVED_MESSAGE, type SignupStore } from './merchant_signup_page_state';

/**
 * Keys given by a test come last in the spread, so they can replace the id and the name.
 */
const plan = (json: Record<string, unknown>) => Membership.fromJson({ id: 1, membership_name: '年度优惠会员', ...json });

describe('planLines', () => {
  // With a value for every optional line nothing is left out, so the positions stay fixed: 0 name,
  // 1 description, 2 fee, 3 commission, 4 products, 5 sales, 6 term. Dropping a key here would
  // shift the later indexes in the table by one.
  const base = { membership_description: '说明', membership_price: 0, commission_amount: 0, product_limit: 0, sale_limit: 0, expiration: 365 };
  // Zero reads as free or unlimited, and the sign of the commission picks its wording: 0.035 is a
  // share, shown times 100 as 3.5%, while -5 is a fixed fee that keeps its minus sign. The product
  // limit prints as a bare 50, whereas the sales limit goes through the amount format and reads
  // 10000.0.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a free plan', {}, 2, '加盟费用: 免费'],
    ['a fee', { membership_price: 1999 }, 2, '加盟费用: 1999.0'],
    ['a fee with cents', { membership_price: 99.5 }, 2, '加盟费用: 99.5'],
    ['no commission', {}, 3, '订单佣金: 每笔订单免佣金'],
    ['a commission fraction', { commission_amount: 0.05 }, 3, '订单佣金: 每笔订单5.0%'],
    ['a commission fraction with a digit', { commission_amount: 0.035 }, 3, '订单佣金: 每笔订单3.5%'],
    ['a fixed fee per order', { commission_amount: -5 }, 3, '订单佣金: 每笔订单固定费用-5.0'],
    ['no product limit', {}, 4, '上传产品: 不限制'],
    ['a product limit', { product_limit: 50 }, 4, '上传产品: 50'],
    ['no sales limit', {}, 5, '销售金额: 不限制'],
    ['a sales limit', { sale_limit: 10000 }, 5, '销售金额: 10000.0'],
    ['the term', {}, 6, '签约期限: 365 天 '],
  ])('%s', (_name, change, line, text) => {
    expect(planLines(plan({ ...base, ...change }))[line]).toBe(text);
  });

  it('names a plan without name "默认方案", and leaves out the commission line when the plan has none', () => {
    // Name and description are pushed even when the plan lacks them, hence the empty second entry;
    // the other lines depend on their value being defined, and a price of 0 counts as defined.
    expect(planLines(Membership.fromJson({ membership_price: 0 }))).toEqual(['默认方案', '', '加盟费用: 免费']);
  });
});

describe('field rules', () => {
  // Several rows sit on a boundary: 'abc' meets the minimum of 3 for storeName but is one short of
  // the 4 for userName, and a phone text fails at 7 characters and passes at 8. An expected
  // undefined means the text is accepted.
  it.each<[keyof typeof SIGNUP_RULES, string, string | undefined]>([
    ['storeName', '小店', '名称最少3个汉字'],
    ['storeName', 'abc', undefined],
    ['userName', 'abc', '用户名最小长度为4(4个字母或2个汉字)'],
    ['userName', '店主小王', undefined],
    ['contactPhone', '1371234', '请填入手机号码，下一步将接收验证码'],
    ['contactPhone', '13712345', undefined],
    ['contactEmail', '', '不能为空'],
    ['password', '', '不能为空'],
    ['region', '', '区县信息不能为空'],
    ['address', '', '街道或小区信息不能为空'],
  ])('%s %j → %j', (field, text, message) => {
    expect(SIGNUP_RULES[field](text)).toBe(message);
  });
});

/**
 * "区" occurs once in this address, at the end of 南山区, so cutting after it leaves 科技园南路88号.
 */
const HERE: AMapLocation = {
  address: '广东省深圳市南山区科技园南路88号',
  latLng: { latitude: 22.54, longitude: 113.95 },
  province: '广东省',
  city: '深圳市',
  district: '南山区',
};

/** A signup store that records the values it is sent, answering as each test says. */
function fixture(options: { plan?: Membership; merchantId?: number; saveError?: string; userError?: string } = {}) {
  const calls: Array<[string, Params]> = [];
  const dialogs: string[] = [];
  const opened: string[] = [];
  const geocoded: Array<[string, string]> = [];
  const store = {
    errorMessage: undefined as string | undefined,
    merchantId: options.merchantId ?? -1,
    selectedMembership: () => options.plan,
    async saveMerchant(values: Params) {
      // The wizard passes its own form map, not a copy, so this writes into the state's form data.
      // The record below is spread into a new object because later steps go on changing that same
      // map.
      values.merchant_id = store.merchantId;
      calls.push(['saveMerchant', { ...values }]);
      store.errorMessage = options.saveError;
      // Only an accepted save creates the store. After a refusal merchantId stays -1, so
      // continuing the store step sends again.
      if (!options.saveError) store.merchantId = 41;
    },
    async saveMerchantUser(values: Params) {
      values.merchant_id = store.merchantId;
      calls.push(['saveMerchantUser', { ...values }]);
      store.errorMessage = options.userError;
    },
  } satisfies SignupStore;
  const state = new _MerchantSignUpPageState({
    store,
    maps: {
      // The point becomes the view's key, which lets a test read from mapView where the map was
      // opened.
      showMap: async (_a: string | null, point: LatLng | null) => ({ key: JSON.stringify(point) }) as unknown as MapView,
      addressGeocode: async (address: string, city: string) => {
        geocoded.push([address, city]);
        return { latitude: 22.5, longitude: 114 };
      },
    },
    showDialog: (message) => dialogs.push(message),
    openVerification: (phone) => opened.push(phone),
    // With no remembered city, geocoding can only use the city picked in the form.
    readCityPreference: async () => null,
  });
  return { state, store, calls, dialogs, opened, geocoded };
}

/**
 * Gives the store step what its three rules ask for. The address goes into the texts only and
 * reaches the form map when the step is continued; the city comes from the picked region.
 */
function fillStore(state: _MerchantSignUpPageState): void {
  state.setText('storeName', '新开工厂直营店');
  state._selectRegion({ province: '广东省', city: '深圳市', district: '南山区' });
  state.setText('address', '科技园南路88号');
}

/**
 * These texts pass the administrator step's rules, so a test that uses them gets past validation
 * to the merchantId check and the save.
 */
function fillAdministrator(state: _MerchantSignUpPageState, phone = '13712345678'): void {
  state.setText('userName', 'newowner');
  state.setText('contactPhone', phone);
  state.setText('contactEmail', '10000@qq.com');
  state.setText('password', 'owner-pass-1');
}

describe('opening the wizard', () => {
  it.each([
    ['keeps the text after the first "区"', HERE, '科技园南路88号'],
    ['takes an address without "区" whole', { ...HERE, address: '深圳湾一号' }, '深圳湾一号'],
  ])('%s and prefills region and point from the device', async (_name, location, address) => {
    const { state } = fixture();
    await state.open(location);
    expect(state.texts).toMatchObject({ address, region: '广东省深圳市南山区' });
    expect(state._formData).toMatchObject({ address, city: '深圳市', latitude: 22.54, latlng: { latitude: 22.54, longitude: 113.95 } });
    expect(state.mapView?.key).toBe(JSON.stringify({ latitude: 22.54, longitude: 113.95 }));
  });

  it('without a location opens the map without a point', async () => {
    const { state } = fixture();
    await state.open(undefined);
    // JSON.stringify(null) gives the text 'null', so this checks that a map was built, but with no
    // point.
    expect(state.mapView?.key).toBe('null');
    expect(state.texts.address).toBe('');
  });
});

describe('continuing', () => {
  const PLAN = plan({ membership_price: 1999, discount_membership_price: 999, commission_amount: 0, product_limit: 0, sale_limit: 0, expiration: 365 });

  it('walks the three steps: the plan goes with the store, then the administrator, then the verification page', async () => {
    const { state, calls, dialogs, opened } = fixture({ plan: PLAN });
    await state.open(undefined);
    // The contract step has no fields to check and sends nothing; it writes the plan into the form
    // map and moves on.
    expect(await state.continueStep()).toBe('next');
    fillStore(state);
    expect(await state.continueStep()).toBe('next');
    expect(dialogs).toEqual([STORE_SAVED_MESSAGE]);
    // -1 is the id at the moment of sending, since the fake store changes it to 41 only after
    // recording the call.
    expect(calls[0]).toEqual([
      'saveMerchant',
      expect.objectContaining({
        merchant_id: -1,
        membership_name: '年度优惠会员',
        // the discounted fee is what the store pays
        membership_price: 999,
        merchant_name: '新开工厂直营店',
        state: '广东省',
        city: '深圳市',
        area_name: '南山区',
        address: '科技园南路88号',
      }),
    ]);
    fillAdministrator(state);
    expect(await state.continueStep()).toBe('verification');
    // The second save carries the id left by the first, which ties the administrator to the new
    // store.
    expect(calls[1]).toEqual(['saveMerchantUser', expect.objectContaining({ merchant_id: 41, user_name: 'newowner', contact_phone: '13712345678', password: 'owner-pass-1' })]);
    expect(opened).toEqual(['13712345678']);
  });

  it('sends nothing and shows the messages while a field of the step breaks its rule', async () => {
    const { state, calls } = fixture();
    // Jumping by title runs no checks, so the store step can be reached with its fields still
    // empty.
    state.goToStep(1);
    state.setText('storeName', '小店');
    expect(await state.continueStep()).toBe('invalid');
    expect(state.errors).toEqual({ storeName: '名称最少3个汉字', region: '区县信息不能为空', address: '街道或小区信息不能为空' });
    // Texts are copied into the form map before they are validated, so even a refused name is
    // found there.
    expect(state._formData.merchant_name).toBe('小店');
    expect(state._currentStep).toBe(1);
    expect(calls).toEqual([]);
  });

  it('stays on the store step with the message when save-merchant fails, keeping what was typed', async () => {
    const { state, dialogs } = fixture({ saveError: '请选择会员方案' });
    state.goToStep(1);
    fillStore(state);
    expect(await state.continueStep()).toBe('stayed');
    expect(dialogs).toEqual(['请选择会员方案']);
    expect(state._currentStep).toBe(1);
    expect(state.texts.storeName).toBe('新开工厂直营店');
    // the old message does not hold the visitor on the first step
    state.previous();
    // The store still holds its error message here, but the first step never reads it and
    // therefore moves on.
    expect(await state.continueStep()).toBe('next');
  });

  it('continuing the store step again once the store exists sends nothing and shows no dialog', async () => {
    const { state, calls, dialogs } = fixture();
    state.goToStep(1);
    fillStore(state);
    await state.continueStep();
    state.previous();
    await state.continueStep();
    // This third continue runs on the administrator step with empty fields, so validation refuses
    // it and the step stays 2. The second one found merchantId 41 instead of -1 and skipped both
    // the save and its dialog.
    await state.continueStep();
    expect(calls.map(([name]) => name)).toEqual(['saveMerchant']);
    expect(dialogs).toHaveLength(1);
    expect(state._currentStep).toBe(2);
  });

  it('"提交注册" before the store exists says the store comes first and goes to the store step', async () => {
    const { state, calls, dialogs } = fixture();
    state.goToStep(2);
    // The fields must be valid for this case: validation runs before the check for an existing
    // store and would otherwise answer 'invalid'.
    fillAdministrator(state);
    expect(await state.continueStep()).toBe('stayed');
    expect(dialogs).toEqual([STORE_FIRST_MESSAGE]);
    expect(state._currentStep).toBe(1);
    expect(calls).toEqual([]);
  });

  it('stays on the administrator step with the server message', async () => {
    // A merchantId of 41 stands for a store that already exists, so the test can start directly on
    // the administrator step.
    const { state, dialogs, opened } = fixture({ merchantId: 41, userError: '用户名已被使用，请换一个' });
    state.goToStep(2);
    fillAdministrator(state);
    expect(await state.continueStep()).toBe('stayed');
    expect(dialogs).toEqual(['用户名已被使用，请换一个']);
    expect(opened).toEqual([]);
  });

  it('sends once while a continue is under way', async () => {
    const { state, calls } = fixture();
    state.goToStep(1);
    fillStore(state);
    // Not awaited on purpose: the call sets its busy flag before its first await, so the second
    // call already finds it set.
    const first = state.continueStep();
    expect(await state.continueStep()).toBe('busy');
    await first;
    expect(calls).toHaveLength(1);
  });

  it('geocodes a changed address within the picked city, and the save waits for it', async () => {
    const { state, calls, geocoded } = fixture();
    await state.open(undefined);
    state.goToStep(1);
    fillStore(state);
    // Starts the geocoding without waiting, as leaving the address field does. The continue must
    // await that update itself, or it would send the form without the point 22.5, 114.
    void state._updateAddressMarker();
    await state.continueStep();
    expect(geocoded).toEqual([['科技园南路88号', '深圳市']]);
    expect(calls[0][1]).toMatchObject({ latitude: 22.5, longitude: 114 });
    // The request carries latitude and longitude as separate values; the combined latlng member
    // must not go along.
    expect(calls[0][1]).not.toHaveProperty('latlng');
  });
});
