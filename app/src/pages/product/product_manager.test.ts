// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { Button, Checkbox, Empty, Icon, Loading, NavBar, PullRefresh } from 'vant';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { LoginResponse } from '../../data/models/auth/login_response';
import { Category } from '../../data/models/category/category';
import { Product } from '../../data/models/product/product';
import { AuthProvider } from '../../data/provider/auth_provider';
import { CategoryProvider } from '../../data/provider/category_provider';
import { ProductProvider } from '../../data/provider/product/product_provider';
import { appNavigator, PAGE_ENTRY, type PageEntry } from '../../platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import MoxDialogHost from '../widgets/mox_dialog_host.vue';
import { openDialogs } from '../widgets/mox_dialog';
import ProductManager from './product_manager.vue';

// What the back office answers next, per action; every call is recorded.
const backOffice = vi.hoisted(() => ({
  answers: {} as Record<string, () => unknown>,
  calls: [] as Array<[string, Record<string, unknown>]>,
}));

/**
 * vi.hoisted creates the array before the hoisted vi.mock factories run; an ordinary constant
 * would not be initialised early enough for them to rely on.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/snack_bar', () => ({ showSnackBar: (text: string) => snacks.push(text) }));
vi.mock('../../platform/loading_overlay', () => ({ showLoadingOverlay: () => undefined, hideLoadingOverlay: () => undefined }));

vi.mock('../../controllers/product/product_controller', async () => {
  const { ProductResponse } = await import('../../data/models/product/product_response');
  return {
    ProductController: class {
      /**
       * Records a copy of the parameters, so later changes to the caller's object cannot alter
       * what a test compares. An action without a prepared answer gives null, so a test has to set
       * `answers` for the actions whose reply it depends on.
       */
      async controllerCall(action: string, parameters: Record<string, unknown>) {
        backOffice.calls.push([action, { ...parameters }]);
        const answer = backOffice.answers[action]?.();
        return answer ? ProductResponse.fromJson(answer) : null;
      }
      imageSort = async () => null;
      imageDelete = async () => null;
      imageUpload = async () => null;
    },
  };
});

const plugins = [Button, Checkbox, Empty, Icon, Loading, NavBar, PullRefresh];

/**
 * Gives the session merchant 3, the same merchant_id that the products carry and that the status
 * update is expected to send.
 */
async function signIn() {
  const auth = AuthProvider.resetForTest({
    login: async () =>
      LoginResponse.fromJson({ status: 'success', data: { merchant_user: { id: 1, merchant_id: 3, user_name: 'demo', session_token: 't1', status: 'enabled' } } }),
    logout: async () => ({ status: 'success' }),
  });
  await auth.login({ user_name: 'demo', password: 'x' });
}

/**
 * The dialog host is mounted next to the page because dialogs are drawn there, not inside the
 * page; tests look for dialog buttons and texts in `dialogs`. Both are attached to the document
 * body.
 */
function mountManager() {
  const entry: PageEntry = { key: 1, name: '/product_manager', component: ProductManager, props: {}, resolve: () => undefined, guards: [] };
  const page = mount(ProductManager, { global: { plugins, provide: { [PAGE_ENTRY]: entry } }, attachTo: document.body });
  const dialogs = mount(MoxDialogHost, { global: { plugins }, attachTo: document.body });
  return { page, dialogs };
}

/**
 * The two products cover different display cases. The first has no SKUs and names category 77,
 * which is not in the store; the second has no name, and its first SKU has price 0 while the
 * product itself costs 10.
 */
const listed = [
  { id: 5, merchant_id: 3, name: '苹果', price: 3, status: 'enabled', images: ['p/a.jpg'], product_category_ids: [2, 90, 77], created_at: '2026-01-02' },
  { id: 6, merchant_id: 3, price: 10, status: 'disabled', images: ['p/v.mp4'], product_skus: [{ sku_code: '红', price: 0 }, { sku_code: '蓝', price: 9.5 }] },
];

beforeAll(() => {
  // no network in these tests: addresses without "http" show the placeholder
  config.mediaBaseUrl = 'media/';
  // Navigation resolves to this empty page, so a test can check the name of the top page without
  // loading the real one.
  const blank = { name: 'blank', render: () => null };
  appNavigator.configure((settings) => ({ name: settings.name ?? '', load: async () => blank }), () => null);
});

// Clears what earlier tests left in the shared stores and recorders. The two arrays are emptied
// through `length` because the mocks hold references to them; assigning new arrays would cut that
// link.
beforeEach(async () => {
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
  appNavigator.reset();
  backOffice.answers = {};
  backOffice.calls.length = 0;
  snacks.length = 0;
  await signIn();
  // Products and categories go straight into the stores, so no list request is needed and a test
  // can compare the complete `calls` array with the requests it caused itself.
  ProductProvider.instance.setProducts(listed.map((p) => Product.fromJson(p)));
  CategoryProvider.instance.setData([
    Category.fromJson({ id: 2, merchant_id: 3, category_name: '水果', level: 0 }),
    Category.fromJson({ id: 90, merchant_id: 0, category_name: '生鲜', level: 0 }),
  ]);
});

// The mounted wrappers are attached to the body, so their markup is cleared here along with
// dialogs left open; otherwise the next test would start with them.
afterEach(() => {
  openDialogs.splice(0, openDialogs.length);
  document.body.innerHTML = '';
});

describe('product manager', () => {
  it("shows the store's list: names, categories of both trees, price lines and status boxes", async () => {
    const { page } = mountManager();
    await flushPromises();
    const cards = page.findAll('.product-card');
    // The product without a name is shown as "(draft)".
    expect(cards.map((c) => c.find('.product-card__title').text())).toEqual(['苹果', '(draft)']);
    // Category 2 belongs to merchant 3 and category 90 to merchant_id 0, and both names appear.
    // The unknown id 77 adds no text.
    expect(cards[0].find('.product-card__categories').text()).toBe('水果 生鲜');
    expect(cards[0].find('.product-card__created').text()).toBe('2026-01-02');
    // A SKU price of 0 falls back to the product's price, so 红 shows 10.0, while 蓝 keeps its own
    // 9.5. Without SKUs, as in the first card, there is one line with the unit "piece".
    expect(cards[1].findAll('.product-card__price').map((p) => p.text())).toEqual(['￥10.0/红', '￥9.5/蓝']);
    expect(cards[0].find('.product-card__price').text()).toBe('￥3.0/piece');
    expect(cards.map((c) => c.find('.van-checkbox__icon--checked').exists())).toEqual([true, false]);
  });

  it('unticking a product sends "disabled" and tells the merchant it went off sale', async () => {
    // The reply carries the product in its new state, and the box has to end up unticked to match
    // it.
    backOffice.answers['/product/status/update'] = () => ({ status: 'success', data: [{ ...listed[0], status: 'disabled' }] });
    const { page } = mountManager();
    await page.findAll('.product-card')[0].find('.van-checkbox').trigger('click');
    await flushPromises();
    expect(backOffice.calls).toEqual([['/product/status/update', { product_id: 5, merchant_id: 3, status: 'disabled' }]]);
    expect(snacks).toEqual(['产品 "苹果" 已经下线']);
    expect(page.findAll('.product-card')[0].find('.van-checkbox__icon--checked').exists()).toBe(false);
  });

  it('a failed refresh shows the error with "重新加载", never an empty store', async () => {
    backOffice.answers['/product/list'] = () => ({ status: 'error', error_message: '服务器维护中' });
    const { page } = mountManager();
    // Emitting the event on the component starts the refresh without imitating a pull gesture.
    page.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(backOffice.calls.map(([action]) => action)).toEqual(['/product/list']);
    expect(page.text()).toContain('重新加载');
    // The empty-store text would claim that there are no products, although the request merely
    // failed.
    expect(page.text()).not.toContain('还没有上传任何产品');
  });

  it('an empty store says "还没有上传任何产品"', async () => {
    // Set before the mount, so that the page draws the empty list from the start.
    ProductProvider.instance.setProducts([]);
    const { page } = mountManager();
    await flushPromises();
    expect(page.text()).toContain('还没有上传任何产品');
  });

  it('search: "编辑" with nothing typed says so and sends nothing; 12 then a letter keeps 12', async () => {
    backOffice.answers['/product/details'] = () => ({ status: 'success', data: [{ id: 12, name: '十二' }] });
    const { page, dialogs } = mountManager();
    await page.find('[aria-label="搜索产品"]').trigger('click');
    await flushPromises();
    // A function, not a stored element, so the button is looked up afresh for each click even if
    // the dialog has been redrawn in between.
    const edit = () => dialogs.findAll('button.mox-dialog__button').find((b) => b.text() === '编辑')!;
    await edit().trigger('click');
    await flushPromises();
    expect(dialogs.text()).toContain('请输入产品Id');
    // The check for an empty id must come before the request, so nothing may have been recorded at
    // this point.
    expect(backOffice.calls).toEqual([]);

    const input = dialogs.find('input[aria-label="产品Id"]');
    await input.setValue('12');
    // The letter makes the new text invalid as an id, so the field has to stay at 12. The request
    // below then carries the number 12, not the string "12".
    await input.setValue('12a');
    await edit().trigger('click');
    await flushPromises();
    expect(backOffice.calls).toEqual([['/product/details', { id: 12 }]]);
    // a product not in the list goes to the head instead of over another entry
    expect(ProductProvider.instance.products?.map((p) => p.id)).toEqual([12, 5, 6]);
    // The page opens once the details have arrived, and its route name contains the id that was
    // searched for.
    expect(appNavigator.top?.name).toBe('/product/12');
  });
});
