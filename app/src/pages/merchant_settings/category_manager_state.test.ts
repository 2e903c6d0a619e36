/*
 * Tests the category manager's logic against a real `CategoryProvider` whose API is faked.
 * `harness` fills the store with a fixed three-level tree, records each request and each dialog
 * opened, and lets a test press a dialog's confirm button. The tests then compare the parameters
 * sent, the dialogs shown and the tree held afterwards. Answers to saves and reorders can be
 * replaced per test, while the list call returns the same tree each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Params } from '../../controllers/base/api_controller';
import { Category } from '../../data/models/category/category';
import { CategoryResponse } from '../../data/models/category/category_response';
import { CategoryProvider, type CategoryApi } from '../../data/provider/category_provider';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import type { DialogAction, DialogHandle } from '../widgets/mox_dialog';
import { _CategoryManagerState, categoryTitle, PARENT_IS_SELF_MESSAGE, TOP_LEVEL_LABEL, type CategoryManagerDialogs } from './category_manager_state';

/**
 * Merchant 5 is the default; a test overrides it by giving its own `merchant_id`, since the spread
 * comes last.
 */
const cat = (json: Record<string, unknown>) => Category.fromJson({ merchant_id: 5, ...json });
const ok = () => CategoryResponse.fromJson({ status: 'success', data: [] });

// 1 生鲜 ─ 3 水果 ─ 5 苹果      2 饮料      4 果汁 (roots 1, 2, 4)
//        └ 6 蔬菜
const TREE = [
  { id: 1, level: 0, category_name: '生鲜', sequence: '0' },
  { id: 2, level: 0, category_name: '饮料', sequence: '1' },
  { id: 4, level: 0, category_name: '果汁', sequence: '2' },
  { id: 3, level: 1, parent_id: 1, category_name: '水果', sequence: '0' },
  { id: 6, level: 1, parent_id: 1, category_name: '蔬菜', sequence: '1' },
  { id: 5, level: 2, parent_id: 3, category_name: '苹果', sequence: '0' },
];

interface Opened {
  kind: 'add' | 'edit' | 'message';
  title?: string;
  text?: string;
  message?: string;
  cancel?: DialogAction;
  confirm?: DialogAction;
  handle: DialogHandle & { isClosed: boolean };
}

/**
 * `answers` replaces the reply to a save or a reorder; without one the call succeeds with an empty
 * list. Requests are recorded before the reply is awaited, so a pending or refused call still
 * counts as sent.
 */
function harness(answers: Partial<Record<keyof CategoryApi, (params?: Params) => Promise<CategoryResponse | null>>> = {}) {
  const sent: { op: string; params?: Params }[] = [];
  const api: CategoryApi = {
    list: async () => {
      sent.push({ op: 'list' });
      // The reload after a save brings back the starting tree, so a new or renamed category does
      // not appear in it; the tests look at the parameters sent instead.
      return CategoryResponse.fromJson({ status: 'success', data: TREE.map((c) => ({ merchant_id: 5, ...c })) });
    },
    save: async (params) => {
      sent.push({ op: 'save', params });
      return (answers.save ?? ok)(params);
    },
    updateSequence: async (params) => {
      sent.push({ op: 'updateSequence', params });
      return (answers.updateSequence ?? ok)(params);
    },
  };
  const store = new CategoryProvider(api);
  store.setData(TREE.map(cat));
  const opened: Opened[] = [];
  const handle = () => {
    // Closing only sets a flag, which lets a test tell a dialog left open from one that was
    // closed.
    const h = { isClosed: false, close: () => (h.isClosed = true), closed: Promise.resolve() };
    return h;
  };
  const dialogs: CategoryManagerDialogs = {
    showTextFieldDialog: (controller, cancel, confirm, title) => {
      // Opening a dialog overwrites the shared text, so tests set `nameController.text` after
      // opening, not before.
      controller.text = '';
      const h = handle();
      opened.push({ kind: 'add', title, cancel, confirm, handle: h });
      return h;
    },
    showExtendTextFieldDialog: (controller, text, _extra, cancel, confirm) => {
      controller.text = text;
      const h = handle();
      opened.push({ kind: 'edit', text, cancel, confirm, handle: h });
      return h;
    },
    showMoxSingleBtnDialog: (message, confirm) => {
      const h = handle();
      opened.push({ kind: 'message', message, confirm, handle: h });
      return h;
    },
    parentChoice: () => ({ render: () => null }),
  };
  // The fixed clock makes the timestamp in the cancelled-reorder log line predictable.
  const state = new _CategoryManagerState(store, dialogs, () => new Date('2025-06-01T04:00:00Z'));
  const press = async (dialog: Opened) => {
    dialog.confirm?.(dialog.handle);
    // The confirm action starts the save without returning its promise, so this waits one timer
    // turn for the settled steps to run. A save whose answer is still open stays pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const byId = (id: number) => state.categories.find((c) => c.id === id) as Category;
  return { store, state, sent, opened, press, byId };
}

beforeEach(() => clearDebugLog());

describe('the tree', () => {
  it.each([
    ['a root', { level: 0, category_name: '生鲜', sequence: '0' }, '生鲜(0)'],
    ['a level-2 category', { level: 2, category_name: '苹果', sequence: '3' }, '----苹果(3)'],
    ['a category without level', { category_name: '饮料', sequence: '1' }, '饮料(1)'],
  ])('titles %s as %j', (_name, json, title) => {
    // The level gives the number of "--" pairs: level 2 yields "----", and a missing level counts
    // as 0.
    expect(categoryTitle(cat(json))).toBe(title);
  });

  it('has roots in list order and finds children one level down; none for an empty store', () => {
    const { state, store, byId } = harness();
    expect(state.roots?.map((c) => c.id)).toEqual([1, 2, 4]);
    expect(state.children(byId(1)).map((c) => c.id)).toEqual([3, 6]);
    // A category with merchant 0 is not kept as one of the store's own, so the list is empty and
    // `roots` is undefined rather than an empty array.
    store.setData([cat({ id: 9, merchant_id: 0, level: 0 })]);
    expect(state.roots).toBeUndefined();
  });
});

describe('the add dialogs', () => {
  it.each([
    ['a root', () => undefined, { parent_id: undefined, level: 0 }, '添加根目录'],
    ['a child of a level-1 category', (byId: (id: number) => Category) => byId(3), { parent_id: 3, level: 2 }, '添加子目录'],
    ['a child of a category without level', () => cat({ id: 8, category_name: '零食' }), { parent_id: 8, level: 1 }, '添加子目录'],
  ])('adding %s sends its parent and level, then closes', async (_name, parentOf, expected, title) => {
    const { state, sent, opened, press, byId } = harness();
    const parent = parentOf(byId);
    // Only the child dialog derives the level from its parent: level 1 gives 2, and a parent
    // without a level gives 1. For a root the caller passes level 0 and no parent.
    if (parent) state.openAddChildDialog(parent);
    else state.openAddDialog(undefined, 0, '添加根目录');
    const [dialog] = opened;
    expect(dialog.title).toBe(title);
    state.nameController.text = '坚果';
    await press(dialog);
    expect(sent[0]).toEqual({ op: 'save', params: { ...expected, category_name: '坚果' } });
    // An accepted save is followed by a reload of the list.
    expect(sent.map((s) => s.op)).toEqual(['save', 'list']);
    expect(dialog.handle.isClosed).toBe(true);
    expect(opened.filter((d) => d.kind === 'message')).toEqual([]);
  });

  it('sends once however often "添加" is pressed while the save runs', async () => {
    let answer!: (r: CategoryResponse) => void;
    // The answer is held back, so the first save is still running when the second press arrives.
    const { state, sent, opened, press } = harness({ save: () => new Promise((resolve) => (answer = resolve)) });
    state.openAddDialog(undefined, 0, '添加根目录');
    state.nameController.text = '坚果';
    await press(opened[0]);
    // Stopped by the `saving` flag; the dialog is still open at this point because it closes only
    // after the save ends.
    await press(opened[0]);
    expect(state.saving).toBe(true);
    answer(ok());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.filter((s) => s.op === 'save')).toHaveLength(1);
    expect(state.saving).toBe(false);
  });

  it('a refused save closes the dialog and shows the server message; the tree stays', async () => {
    const { state, opened, press } = harness({ save: async () => CategoryResponse.fromJson({ status: 'error', error_message: '分类名已存在' }) });
    state.openAddDialog(undefined, 0, '添加根目录');
    state.nameController.text = '生鲜';
    await press(opened[0]);
    // The dialog closes on a refusal too, and the message opens as a second dialog.
    expect(opened[0].handle.isClosed).toBe(true);
    expect(opened[1]).toMatchObject({ kind: 'message', message: '分类名已存在' });
    expect(state.roots?.map((c) => c.id)).toEqual([1, 2, 4]);
  });
});

describe('the edit dialog', () => {
  it('starts with the name, or "分类名" without one', () => {
    const { state, opened, byId } = harness();
    state.openEditDialog(byId(3));
    state.openEditDialog(cat({ id: 7, level: 0 }));
    expect(opened.map((d) => d.text)).toEqual(['水果', '分类名']);
  });

  it('offers the top and the tree, without the category\'s own descendants', () => {
    const { state, byId } = harness();
    // Category 1 has 3, 6 and 5 beneath it, so only the roots remain. Category 1 itself stays in
    // the list, as choosing it is refused later with a message.
    expect(state.parentChoices(byId(1)).map((c) => c.label)).toEqual([TOP_LEVEL_LABEL, '生鲜', '饮料', '果汁']);
    // Category 3 loses only its child 5; the "--" before a label comes from the depth in the tree.
    expect(state.parentChoices(byId(3)).map((c) => c.label)).toEqual([TOP_LEVEL_LABEL, '生鲜', '--水果', '--蔬菜', '饮料', '果汁']);
  });

  it.each([
    ['nothing chosen', () => undefined, { level: undefined, parent_id: undefined }],
    ['the top chosen', () => null, { level: 0, parent_id: undefined }],
    ['another root chosen', (byId: (id: number) => Category) => byId(2), { level: 1, parent_id: 2 }],
    ['a level-1 category chosen', (byId: (id: number) => Category) => byId(6), { level: 2, parent_id: 6 }],
  ])('saves with %s', async (_name, choose, expected) => {
    const { state, sent, opened, press, byId } = harness();
    state.openEditDialog(byId(3));
    const parent = choose(byId);
    // `undefined` means the choice was never touched, while null means the top was picked. The
    // first sends no level, the second sends level 0, and both leave the parent undefined.
    if (parent !== undefined) state.chooseParent(parent);
    state.nameController.text = '鲜果';
    await press(opened[0]);
    // `toEqual` treats an undefined property like a missing one, so the untouched case passes
    // either way.
    expect(sent[0]).toEqual({ op: 'save', params: { category_id: 3, category_name: '鲜果', ...expected } });
    expect(opened[0].handle.isClosed).toBe(true);
  });

  it('choosing the category itself shows "父分类不能为目录本身" and saves nothing', async () => {
    const { state, sent, opened, press, byId } = harness();
    state.openEditDialog(byId(3));
    state.chooseParent(byId(3));
    await press(opened[0]);
    expect(opened[1]).toMatchObject({ kind: 'message', message: PARENT_IS_SELF_MESSAGE });
    expect(sent).toEqual([]);
    // The edit dialog stays open under the message, so another parent can be chosen.
    expect(opened[0].handle.isClosed).toBe(false);
  });
});

describe('reordering by dragging', () => {
  it('sends only that level, numbered anew, and leaves the store\'s records as they were', async () => {
    const { state, store, sent } = harness();
    // Takes the third root, 4, out of [1, 2, 4] and puts it first, giving [4, 1, 2] numbered 0 to
    // 2.
    await state.reorder(state.roots as Category[], 2, 0);
    expect(sent.map((s) => s.op)).toEqual(['updateSequence', 'list']);
    // The categories travel as a JSON string inside the parameters, so they are parsed before
    // comparing.
    const categories = JSON.parse(String(sent[0].params?.categories)) as { id: number; sequence: string }[];
    expect(categories.map((c) => [c.id, c.sequence])).toEqual([
      [4, '0'],
      [1, '1'],
      [2, '2'],
    ]);
    expect(store.categories.length).toBe(TREE.length);
  });

  it('numbers the children of one parent only', async () => {
    const { state, sent, byId } = harness();
    // The children of 1 are [3, 6]; moving index 1 to 0 sends 6 then 3, and neither the roots nor
    // category 5 go along.
    await state.reorder(state.children(byId(1)), 1, 0);
    const categories = JSON.parse(String(sent[0].params?.categories)) as { id: number; sequence: string }[];
    expect(categories.map((c) => [c.id, c.sequence])).toEqual([
      [6, '0'],
      [3, '1'],
    ]);
  });

  it('a drop where the drag began sends nothing and logs the cancelled reorder', async () => {
    const { state, sent } = harness();
    await state.reorder(state.roots as Category[], 1, 1);
    // An empty level returns before the index check, so it neither sends nor logs; the line
    // expected below comes from the first call.
    await state.reorder([], 0, 1);
    expect(sent).toEqual([]);
    expect(debugLines()).toContain('2025-06-01T04:00:00.000Z reorder cancelled. index:1');
  });

  it('a refused reorder says so and the tree shows the order the store holds', async () => {
    const { state, opened } = harness({ updateSequence: async () => CategoryResponse.fromJson({ status: 'error', error_message: '排序失败' }) });
    // The new order is shown while the request runs; the refusal makes the state take the store's
    // list again, so the roots return to 1, 2, 4 with their old numbers.
    await state.reorder(state.roots as Category[], 2, 0);
    expect(opened).toMatchObject([{ kind: 'message', message: '排序失败' }]);
    expect(state.roots?.map((c) => [c.id, c.sequence])).toEqual([
      [1, '0'],
      [2, '1'],
      [4, '2'],
    ]);
  });
});
