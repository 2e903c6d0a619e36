/*
 * Checks the category store on its own, against a controller whose answers each test chooses: how
 * it splits and arranges categories, reloads them, saves one and stores a new order. Saves and
 * reorderings lead to a reload when accepted, and the recorded calls show whether that happened.
 * Each test builds its own store; the debug log is shared and is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { Category } from '../models/category/category';
import { CategoryResponse } from '../models/category/category_response';
import {
  CATEGORY_LOAD_NO_ANSWER_MESSAGE,
  CATEGORY_SAVE_TIMEOUT_MESSAGE,
  CATEGORY_SAVE_TIMEOUT_MS,
  CategoryProvider,
  type CategoryApi,
} from './category_provider';
import { SAVE_NO_ANSWER_MESSAGE } from './save_outcome';

const cat = (json: Record<string, unknown>) => Category.fromJson(json);
const reply = (json: Record<string, unknown>) => CategoryResponse.fromJson(json);
/**
 * An accepted reply without data is enough for saves, whose result is read again through a reload.
 */
const ok = (data: Record<string, unknown>[] = []) => reply({ status: 'success', error_message: null, data });

/**
 * Two own categories (1 and its child 3) around one of the website (2), so splitting it gives [1,
 * 3] and [2] and shows whether order survives.
 */
const SERVER_LIST = [
  { id: 1, merchant_id: 5, level: 0, category_name: '生鲜', sequence: '0' },
  { id: 2, merchant_id: 0, level: 0, category_name: '网站' },
  { id: 3, merchant_id: 5, level: 1, parent_id: 1, category_name: '水果', sequence: '0' },
];

/** A controller whose answers the test gives; every call is recorded. */
function fakeApi(answers: Partial<Record<keyof CategoryApi, () => Promise<CategoryResponse | null>>> = {}) {
  // One list for all three operations, so a test can check their order, such as a save followed by
  // a reload.
  const calls: { op: keyof CategoryApi; params?: unknown }[] = [];
  const api: CategoryApi = {
    async list() {
      calls.push({ op: 'list' });
      // The answer function runs anew at each call, so a test can return a different reply, or a
      // held one, each time.
      return (answers.list ?? (async () => ok(SERVER_LIST)))();
    },
    async save(params) {
      calls.push({ op: 'save', params });
      return (answers.save ?? (async () => ok()))();
    },
    async updateSequence(params) {
      calls.push({ op: 'updateSequence', params });
      return (answers.updateSequence ?? (async () => ok()))();
    },
  };
  return { api, calls };
}

// Some tests count or look up log lines, so lines from earlier tests must not remain.
beforeEach(() => clearDebugLog());

describe('CategoryProvider.setData', () => {
  // Only a positive merchant_id makes a category the store's own. Zero, a missing id and a
  // negative one all count as the website's.
  it.each([
    ['merchant_id 0', { id: 1, merchant_id: 0 }, 'website'],
    ['no merchant_id', { id: 1 }, 'website'],
    ['merchant_id -1', { id: 1, merchant_id: -1 }, 'website'],
    ['merchant_id 5', { id: 1, merchant_id: 5 }, 'own'],
    ['merchant_id 1', { id: 1, merchant_id: 1 }, 'own'],
  ])('a category with %s is a %s category', (_name, json, kind) => {
    const store = new CategoryProvider(fakeApi().api);
    store.setData([cat(json)]);
    expect([store.categories.length, store.websiteCategories.length]).toEqual(kind === 'own' ? [1, 0] : [0, 1]);
  });

  it('keeps the order of each kind and logs every category', () => {
    const store = new CategoryProvider(fakeApi().api);
    store.setData(SERVER_LIST.map(cat));
    expect(store.categories.map((c) => c.id)).toEqual([1, 3]);
    expect(store.websiteCategories.map((c) => c.id)).toEqual([2]);
    expect(debugLines().filter((l) => l.startsWith('category id: '))).toHaveLength(3);
    // The lookup covers both kinds: 2 is the website's, 3 is an own child, and 9 is unknown and
    // gives undefined.
    expect([store.findCategory(2)?.categoryName, store.findCategory(3)?.categoryName, store.findCategory(9)]).toEqual(['网站', '水果', undefined]);
    // Category 3 is nested under its parent 1 and does not appear a second time at the top.
    expect(store.categoryTree.map((n) => [n.category.id, n.children.map((c) => c.category.id)])).toEqual([[1, [3]]]);
    expect(store.websiteCategoryTree.map((n) => n.category.id)).toEqual([2]);
    store.setData([]);
    expect([store.categories, store.websiteCategories]).toEqual([[], []]);
  });

  // Undefined and an empty list mean different things. Without own categories the result is
  // undefined, even if the website has roots; with own categories but no root among them it is [].
  // A root needs level 0 and no parent, so id 7 does not count.
  it.each([
    ['an empty store', [], undefined],
    ['only level-1 categories', [{ id: 3, merchant_id: 5, level: 1, parent_id: 1 }], []],
    ['a level-0 category with a parent', [{ id: 7, merchant_id: 5, level: 0, parent_id: 2 }], []],
    ['only website roots', [{ id: 2, merchant_id: 0, level: 0 }], undefined],
    ['roots and children', SERVER_LIST, [1]],
  ])('rootCategories of %s', (_name, json, roots) => {
    const store = new CategoryProvider(fakeApi().api);
    store.setData(json.map(cat));
    expect(store.rootCategories?.map((c) => c.id)).toEqual(roots);
  });
});

describe('CategoryProvider.getCategoryList', () => {
  it('empties the lists and is busy while it loads, then holds what the server sent', async () => {
    const { api } = fakeApi();
    const store = new CategoryProvider(api);
    store.setData([cat({ id: 9, merchant_id: 5, level: 0 })]);
    // Each notification is noted as the busy flag and the number of own categories.
    const seen: [boolean, number][] = [];
    store.addListener(() => seen.push([store.isBusy, store.categories.length]));
    await store.getCategoryList();
    // The old category 9 is already gone at the first notification. The second shows two, since
    // only ids 1 and 3 of the server's three are own.
    expect(seen).toEqual([
      [true, 0],
      [false, 2],
    ]);
    expect(store.websiteCategories.map((c) => c.id)).toEqual([2]);
    expect(store.loadError).toBeUndefined();
  });

  // A refusal fills both messages with the server's text. With no answer `errorMsg` stays
  // undefined and only `loadError` tells that the empty lists come from a failed load.
  it.each<[string, () => Promise<CategoryResponse | null>, string | undefined, string]>([
    ['a refusal', async () => reply({ status: 'error', error_message: '登录已过期' }), '登录已过期', '登录已过期'],
    ['no answer', async () => null, undefined, CATEGORY_LOAD_NO_ANSWER_MESSAGE],
  ])('after %s the lists are empty and the failure is kept apart from an empty store', async (_name, list, errorMsg, loadError) => {
    const store = new CategoryProvider(fakeApi({ list }).api);
    store.setData(SERVER_LIST.map(cat));
    await store.getCategoryList();
    expect([store.categories, store.websiteCategories, store.isBusy]).toEqual([[], [], false]);
    expect(store.errorMsg).toBe(errorMsg);
    expect(store.loadError).toBe(loadError);
  });

  it('drops the answer of a reload that a newer reload overtook', async () => {
    // The resolver is handed out through `releaseFirst`, so the test decides when the first reload
    // is answered. The executor runs as soon as the call is made, so the variable is set before it
    // is used.
    let releaseFirst!: (r: CategoryResponse) => void;
    const answers = [
      () => new Promise<CategoryResponse>((resolve) => (releaseFirst = resolve)),
      async () => ok([{ id: 1, merchant_id: 5, level: 0 }]),
    ];
    const store = new CategoryProvider(fakeApi({ list: () => (answers.shift() as () => Promise<CategoryResponse>)() }).api);
    const first = store.getCategoryList();
    await store.getCategoryList();
    // The older answer arrives last. If it were taken, the own categories would be [1, 3] and no
    // longer [1].
    releaseFirst(ok(SERVER_LIST));
    await first;
    expect(store.categories.map((c) => c.id)).toEqual([1]);
    expect(store.isBusy).toBe(false);
  });

  it('drops the answer of a reload that a logout overtook', async () => {
    let release!: (r: CategoryResponse) => void;
    const store = new CategoryProvider(fakeApi({ list: () => new Promise((resolve) => (release = resolve)) }).api);
    const loading = store.getCategoryList();
    // An accepted logout empties the store in this way while the reload is still waiting. The late
    // answer must not bring back the categories of the session that ended, nor may the busy flag
    // stay on.
    store.setData([]);
    release(ok(SERVER_LIST));
    await loading;
    expect([store.categories, store.websiteCategories, store.isBusy]).toEqual([[], [], false]);
  });

  it('forgets a failed reload when a login hands over new categories', async () => {
    const store = new CategoryProvider(fakeApi({ list: async () => null }).api);
    await store.getCategoryList();
    expect(store.loadError).toBe(CATEGORY_LOAD_NO_ANSWER_MESSAGE);
    store.setData(SERVER_LIST.map(cat));
    expect(store.loadError).toBeUndefined();
  });
});

describe('CategoryProvider.saveCategory', () => {
  // The time-out test installs fake timers; left in place they would hold up later tests that wait
  // for real ones.
  afterEach(() => vi.useRealTimers());

  it('reloads after an accepted save and sends the parameters as given', async () => {
    const { api, calls } = fakeApi();
    const store = new CategoryProvider(api);
    await store.saveCategory({ parent_id: 1, category_name: '水果', level: 1 });
    expect(calls).toEqual([{ op: 'save', params: { parent_id: 1, category_name: '水果', level: 1 } }, { op: 'list' }]);
    // The two come from the reload, because the accepted save itself returns no data.
    expect(store.categories).toHaveLength(2);
    expect([store.isBusy, store.errorMsg]).toEqual([false, undefined]);
  });

  // Without a reload the two own categories from `setData` must remain, so a failed save costs the
  // user nothing on screen. A missing answer has a message of its own.
  it.each<[string, () => Promise<CategoryResponse | null>, string]>([
    ['a refusal', async () => reply({ status: 'error', error_message: '上级分类不存在' }), '上级分类不存在'],
    ['no answer', async () => null, SAVE_NO_ANSWER_MESSAGE],
  ])('after %s it keeps the lists, does not reload and says why', async (_name, save, message) => {
    const { api, calls } = fakeApi({ save });
    const store = new CategoryProvider(api);
    store.setData(SERVER_LIST.map(cat));
    await store.saveCategory({ category_name: '水果' });
    expect(calls.map((c) => c.op)).toEqual(['save']);
    expect(store.categories).toHaveLength(2);
    expect(store.errorMsg).toBe(message);
  });

  it('stops waiting after 2 seconds, and a late success still reloads', async () => {
    // Must come before the save, or its time limit would run on the real clock.
    vi.useFakeTimers();
    let answer!: (r: CategoryResponse) => void;
    // The save stays open until the test calls `answer`, long after the store has stopped waiting.
    const { api, calls } = fakeApi({ save: () => new Promise((resolve) => (answer = resolve)) });
    const store = new CategoryProvider(api);
    let done = false;
    const saving = store.saveCategory({ category_name: '水果' }).then(() => (done = true));
    expect(store.isBusy).toBe(true);
    // One millisecond short of the limit the call is still pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(CATEGORY_SAVE_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect([store.isBusy, store.errorMsg]).toEqual([false, CATEGORY_SAVE_TIMEOUT_MESSAGE]);
    expect(debugLines()).toContain('time out');

    // The time-out ended only the waiting, not the request. When the success arrives after all,
    // the lists are reloaded and the time-out message is cleared, since it no longer holds.
    answer(ok());
    await vi.runAllTimersAsync();
    expect(calls.map((c) => c.op)).toEqual(['save', 'list']);
    expect(store.categories.map((c) => c.id)).toEqual([1, 3]);
    expect([store.isBusy, store.errorMsg]).toEqual([false, undefined]);
  });
});

describe('CategoryProvider.updateCategorySequence', () => {
  it('sends one "categories" text of the siblings in the given order, then reloads', async () => {
    const { api, calls } = fakeApi();
    const store = new CategoryProvider(api);
    // The ids are out of numerical order while the sequences run 0, 1, 2, so sorting by id on the
    // way would show in the sent text.
    const siblings = [
      cat({ id: 12, merchant_id: 5, level: 0, sequence: '0' }),
      cat({ id: 10, merchant_id: 5, level: 0, sequence: '1' }),
      cat({ id: 11, merchant_id: 5, level: 0, sequence: '2' }),
    ];
    await store.updateCategorySequence(siblings);
    expect(calls.map((c) => c.op)).toEqual(['updateSequence', 'list']);
    // The parameter is a single JSON text, not an array, so it has to be parsed before its entries
    // can be compared.
    const sent = JSON.parse((calls[0].params as { categories: string }).categories) as Record<string, unknown>[];
    expect(sent.map((c) => [c.id, c.sequence])).toEqual([
      [12, '0'],
      [10, '1'],
      [11, '2'],
    ]);
    // Each entry carries the full record with the same members in the same order as `toJson`, not
    // just id and sequence.
    expect(Object.keys(sent[0])).toEqual(Object.keys(siblings[0].toJson()));
    expect(debugLines()).toContain('update CategorySequence');
  });

  it('keeps the lists and the server message after a refusal', async () => {
    const { api, calls } = fakeApi({ updateSequence: async () => reply({ status: 'error', error_message: '分类不属于本店' }) });
    const store = new CategoryProvider(api);
    store.setData(SERVER_LIST.map(cat));
    // Passes only the own categories, ids 1 and 3; after the refusal both are still there and no
    // `list` call follows.
    await store.updateCategorySequence(store.categories);
    expect(calls.map((c) => c.op)).toEqual(['updateSequence']);
    expect([store.errorMsg, store.isBusy, store.categories.length]).toEqual(['分类不属于本店', false, 2]);
  });
});
