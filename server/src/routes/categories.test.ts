/*
 * Drives the three category actions through the app's HTTP interface: listing, saving and
 * re-sequencing a store's tree. Each test gets its own app and a signed-in demo session. A typical
 * test reads the list, sends a change through one of the helpers, and reads the list again, so the
 * stored state is checked as well as the reply. Refusal tests compare the complete list before and
 * after, so a change applied halfway would fail them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, makeTestApp, type Session, type TestApp } from '../test_support';

let t: TestApp;
let demo: Session;
beforeEach(async () => {
  t = await makeTestApp();
  demo = await login(t.app);
});
afterEach(async () => t.close());

/**
 * A merchant_id of 0 marks the website's categories, and a null parent_id marks a root. The
 * sequence travels as decimal text although level and ids are numbers, so expected places are
 * written with String(...).
 */
interface CategoryJson {
  id: number;
  merchant_id: number;
  category_name: string;
  parent_id: number | null;
  level: number;
  sequence: string;
  status: string;
}

/**
 * Checks the status and the envelope on each read, so a failing list call is reported here and not
 * as an odd mismatch in the caller. The default session is evaluated at call time, so it is the
 * one made for the current test.
 */
async function list(session = demo): Promise<CategoryJson[]> {
  const { status, body } = await call(t.app, '/category/list', {}, { session });
  expect([status, body.status]).toEqual([200, 'success']);
  return body.data as CategoryJson[];
}

/**
 * Throws on a missing name, so a changed seed gives a readable error. The first match in list
 * order wins. The move test relies on that: after its rename both the store and the website have a
 * 水果, and the store's own must come first.
 */
const byName = (all: CategoryJson[], name: string) => {
  const found = all.find((c) => c.category_name === name);
  if (!found) throw new Error(`no category ${name}`);
  return found;
};

const save = (fields: Record<string, string | number>, session = demo) => call(t.app, '/category/save', fields, { session });
/**
 * The action takes its items as JSON text in one form field, so they are stringified here. The
 * malformed-text cases at the end go round this helper to send raw text.
 */
const reorder = (items: unknown, session = demo) =>
  call(t.app, '/category/update-sequence', { categories: JSON.stringify(items) }, { session });

describe('/category/list', () => {
  it("answers the store's own tree of three levels and the website's, none of another store's", async () => {
    const all = await list();
    const own = all.filter((c) => c.merchant_id === demo.merchantId);
    const website = all.filter((c) => c.merchant_id === 0);
    // Own and website rows must add up to the whole list; a row with a third merchant_id would
    // leave the sum short.
    expect(own.length + website.length).toBe(all.length);
    expect(new Set(own.map((c) => c.level))).toEqual(new Set([0, 1, 2]));
    expect(new Set(website.map((c) => c.level))).toEqual(new Set([0, 1, 2]));
    const apple = byName(all, '进口水果');
    expect(apple).toMatchObject({ level: 2, parent_id: byName(all, '新鲜水果').id, sequence: '0', status: 'active' });
    expect(byName(all, '生鲜果蔬')).toMatchObject({ level: 0, parent_id: null });
    // Object.keys follows insertion order, so this fixes the order of the members as well as their
    // names.
    expect(Object.keys(apple)).toEqual(['id', 'merchant_id', 'category_name', 'parent_id', 'level', 'sequence', 'status']);

    const theirs = await list(await login(t.app, 'other'));
    expect(theirs.some((c) => c.category_name === '生鲜果蔬')).toBe(false);
    expect(theirs.some((c) => c.category_name === '日用百货')).toBe(true);
  });

  it('the login payload carries the same categories', async () => {
    const { body } = await call(t.app, '/auth/login', { user_name: 'demo', password: 'open-sesame-42' });
    expect((body.data as { categories: CategoryJson[] }).categories).toEqual(await list());
  });

  it('refuses without a session', async () => {
    const { status, body } = await call(t.app, '/category/list');
    expect(status).toBe(401);
    expect(body.status).toBe('error');
  });
});

describe('/category/save', () => {
  it('adds a root at the end of the roots and a child one level below its parent', async () => {
    const before = await list();
    // Places count from 0, so the number of roots before the save is the place the new one must
    // get: after roots at 0 to 4 it would be "5".
    const roots = before.filter((c) => c.merchant_id === demo.merchantId && c.level === 0);
    expect((await save({ parent_id: '', category_name: '冷冻食品', level: 0 })).body.status).toBe('success');
    const parent = byName(before, '新鲜水果');
    expect((await save({ parent_id: parent.id, category_name: '热带水果', level: 2 })).body.status).toBe('success');
    const after = await list();
    expect(byName(after, '冷冻食品')).toMatchObject({ level: 0, parent_id: null, sequence: String(roots.length), merchant_id: demo.merchantId });
    expect(byName(after, '热带水果')).toMatchObject({ level: 2, parent_id: parent.id, sequence: '2' });
  });

  it('moves a category with its subtree, re-levelling every category below it', async () => {
    const before = await list();
    const fruit = byName(before, '新鲜水果');
    const tea = byName(before, '茶叶饮品');
    // The old and the new parent are both roots, so the levels stay at 1 and 2 in this move. The
    // later move to the top is the one that makes them drop, to 0 and 1.
    const { body } = await save({ category_id: fruit.id, category_name: '水果', level: tea.level + 1, parent_id: tea.id });
    expect(body.status).toBe('success');
    const after = await list();
    expect(byName(after, '水果')).toMatchObject({ parent_id: tea.id, level: 1 });
    expect(byName(after, '进口水果')).toMatchObject({ parent_id: fruit.id, level: 2 });

    // to the top: the subtree climbs with it
    await save({ category_id: fruit.id, category_name: '水果', level: 0, parent_id: '' });
    const top = await list();
    expect(byName(top, '水果')).toMatchObject({ parent_id: null, level: 0 });
    expect(byName(top, '国产水果')).toMatchObject({ parent_id: fruit.id, level: 1 });
  });

  it('renames without moving when neither a parent nor a level is sent', async () => {
    const fruit = byName(await list(), '新鲜水果');
    // Empty texts must read as fields not sent. If the empty level counted as a number, the save
    // would see a level without a parent and move the category to the top.
    await save({ category_id: fruit.id, category_name: '鲜果', level: '', parent_id: '' });
    expect(byName(await list(), '鲜果')).toMatchObject({ parent_id: fruit.parent_id, level: 1, sequence: fruit.sequence });
  });

  // Parents are picked by functions because the ids exist only after a test has built its app. The
  // website category fails the lookup among the store's own categories and so gets a 404, while
  // the first two are found there and fail the later checks against a cycle.
  it.each([
    ['the category itself as parent', (all: CategoryJson[]) => byName(all, '新鲜水果').id, 400, '父分类不能为目录本身'],
    ['its child as parent', (all: CategoryJson[]) => byName(all, '进口水果').id, 400, '不能把分类移到它自己的下级分类之下'],
    ['a website category as parent', (all: CategoryJson[]) => byName(all, '水果').id, 404, '上级分类不存在'],
  ])('refuses %s and changes nothing', async (_name, parentOf, status, message) => {
    const before = await list();
    const fruit = byName(before, '新鲜水果');
    // A new name goes along with the bad parent, so a rename written before the parent checks
    // would show up in the comparison below.
    const result = await save({ category_id: fruit.id, category_name: '新名字', level: 2, parent_id: parentOf(before) });
    expect([result.status, result.body.error_message]).toEqual([status, message]);
    expect(await list()).toEqual(before);
  });

  it("refuses another store's category, as the one to change and as a parent", async () => {
    const other = await login(t.app, 'other');
    const theirs = byName(await list(other), '日用百货');
    const changed = await save({ category_id: theirs.id, category_name: '抢走', level: 0, parent_id: '' });
    // The reply is a plain "not found", so it does not tell the caller that the id exists in
    // another store.
    expect([changed.status, changed.body.error_message]).toEqual([404, '分类不存在']);
    const added = await save({ parent_id: theirs.id, category_name: '寄生', level: 1 });
    expect([added.status, added.body.error_message]).toEqual([404, '上级分类不存在']);
    expect(byName(await list(other), '日用百货').category_name).toBe('日用百货');
    expect((await list()).some((c) => c.category_name === '寄生')).toBe(false);
  });

  // Names are trimmed and then counted by code points, with 2 to 4 allowed. These have lengths 1
  // and 5, and the blanks trim down to 0.
  it.each([['水'], ['五个字名字'], ['  ']])('refuses the name %j with the name rule', async (name) => {
    const result = await save({ parent_id: '', category_name: name, level: 0 });
    expect([result.status, result.body.error_message]).toEqual([400, '分类名最短为2个字,最长4个字']);
  });
});

describe('/category/update-sequence', () => {
  it('renumbers siblings of one parent in one go', async () => {
    const own = (await list()).filter((c) => c.merchant_id === demo.merchantId && c.level === 0);
    // Roots A, B, C go out as C 0, B 1, A 2. Whole rows are sent, but the action reads just the id
    // and the sequence of an item.
    const reversed = [...own].reverse().map((c, i) => ({ ...c, sequence: String(i) }));
    expect((await reorder(reversed)).body.status).toBe('success');
    const after = (await list()).filter((c) => c.merchant_id === demo.merchantId && c.level === 0);
    expect(after.map((c) => c.id)).toEqual(reversed.map((c) => c.id));
  });

  // Mixed parents and a repeated category are 400, because the categories themselves are the
  // store's own and the combination is at fault. A website category is not the store's own, so it
  // is 404 like an unknown id.
  it.each([
    ['categories of two parents', (all: CategoryJson[]) => [byName(all, '生鲜果蔬'), byName(all, '新鲜水果')], 400],
    ['a website category', (all: CategoryJson[]) => [byName(all, '生鲜果蔬'), byName(all, '食品生鲜')], 404],
    ['a category twice', (all: CategoryJson[]) => [byName(all, '生鲜果蔬'), byName(all, '生鲜果蔬')], 400],
    ['an empty list', () => [], 400],
  ])('refuses %s and changes nothing', async (_name, pick, status) => {
    const before = await list();
    // Places 9, 8 and so on are within the allowed range, so the refusal must come from the choice
    // of categories.
    const items = pick(before).map((c, i) => ({ ...c, sequence: String(9 - i) }));
    const result = await reorder(items);
    expect([result.status, result.body.status]).toEqual([status, 'error']);
    expect(await list()).toEqual(before);
  });

  it("refuses another store's categories", async () => {
    // Website rows are dropped because they would be answered with the same 404 and hide whether
    // the other store's own rows are refused.
    const theirs = (await list(await login(t.app, 'other'))).filter((c) => c.merchant_id !== 0 && c.level === 0);
    const result = await reorder(theirs.map((c, i) => ({ id: c.id, sequence: String(i) })));
    expect([result.status, result.body.error_message]).toEqual([404, '分类不存在']);
  });

  // Broken JSON, an object in place of an array, an id that is no number, and a place of -1, which
  // fails the digits-only pattern. They share one message, whichever step of the reading fails.
  it.each([['not json'], ['{"id":1}'], ['[{"id":"x","sequence":"0"}]'], ['[{"id":1,"sequence":"-1"}]']])(
    'refuses the malformed text %j',
    async (text) => {
      const result = await call(t.app, '/category/update-sequence', { categories: text }, { session: demo });
      expect([result.status, result.body.error_message]).toEqual([400, '参数 categories 格式错误']);
    },
  );
});
