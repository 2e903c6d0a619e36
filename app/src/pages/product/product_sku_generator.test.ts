// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { Button, Checkbox, Empty, Icon, Loading, NavBar, PullRefresh } from 'vant';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../../data/models/auth/login_response';
import { AttributeGroup } from '../../data/models/attribute/attribute_group/attribute_group';
import { ProductAttribute } from '../../data/models/product/product_attribute/product_attribute';
import { AuthProvider } from '../../data/provider/auth_provider';
import { ProductAttributeProvider } from '../../data/provider/product/product_attribute_provider';
import { appNavigator, PAGE_ENTRY, type PageEntry } from '../../platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import MoxDialogHost from '../widgets/mox_dialog_host.vue';
import { openDialogs } from '../widgets/mox_dialog';
import ProductSkuGenerator from './product_sku_generator.vue';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be created
 * in vi.hoisted. A test sets skuAnswer before it clicks and reads calls afterwards.
 */
const backOffice = vi.hoisted(() => ({ skuAnswer: null as unknown, calls: [] as Array<[string, Record<string, unknown>]> }));

vi.mock('../../platform/loading_overlay', () => ({ showLoadingOverlay: () => undefined, hideLoadingOverlay: () => undefined }));
vi.mock('../../controllers/product/product_sku_controller', () => ({
  ProductSkuController: class {
    async add(parameters: Record<string, unknown>) {
      // A shallow copy is recorded, so fields reassigned on the caller's object later cannot alter
      // what the test compares.
      backOffice.calls.push(['/product/product-sku/add', { ...parameters }]);
      return backOffice.skuAnswer;
    }
  },
}));
// The module's other exports stay real and only the controller class is replaced. Its null answer
// is enough here, because the tests check that the reload is requested, not what it brings back.
vi.mock('../../controllers/product/product_controller', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ProductController: class {
    async controllerCall(action: string, parameters: Record<string, unknown>) {
      backOffice.calls.push([action, { ...parameters }]);
      return null;
    }
  },
}));

const plugins = [Button, Checkbox, Empty, Icon, Loading, NavBar, PullRefresh];

/**
 * The groups differ on purpose: the first has a display style and one coloured attribute, the
 * second has neither. On the page they become rows 0 to 3, for ids 11, 12, 21 and 22.
 */
const groups = [
  { id: 1, name: '颜色', display_name: '颜色', display_style: 'color', attributes: [{ id: 11, name: '红', color: '#f00' }, { id: 12, name: '蓝' }] },
  { id: 2, name: '尺码', attributes: [{ id: 21, name: 'S' }, { id: 22, name: 'M' }] },
];

beforeAll(() => {
  const blank = { name: 'blank', render: () => null };
  // Any route name resolves to a blank component, so '/product/42' can be pushed without loading
  // the real product page.
  appNavigator.configure((settings) => ({ name: settings.name ?? '', load: async () => blank }), () => null);
});

beforeEach(async () => {
  // Fresh in-memory stores go in before the login, so a test does not start with values that an
  // earlier one saved.
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
  backOffice.calls.length = 0;
  const auth = AuthProvider.resetForTest({
    login: async () =>
      LoginResponse.fromJson({ status: 'success', data: { merchant_user: { id: 1, merchant_id: 3, user_name: 'demo', session_token: 't1', status: 'enabled' } } }),
    logout: async () => ({ status: 'success' }),
  });
  await auth.login({ user_name: 'demo', password: 'x' });
  // The provider is a shared instance, and the last test empties its groups, so they are set again
  // before each test.
  ProductAttributeProvider.instance.setAttributeGroups(groups.map((g) => AttributeGroup.fromJson(g)));
  appNavigator.reset();
});

afterEach(() => {
  // The dialog list belongs to its module and outlives a test; it is emptied in place because the
  // importers hold this same array.
  openDialogs.splice(0, openDialogs.length);
  document.body.innerHTML = '';
});

function mountGenerator(productAttributes: ProductAttribute[] | null) {
  // The product route goes underneath first, so that closing the generator has a page to return
  // to.
  void appNavigator.pushNamed('/product/42');
  const props = { productId: 42, productAttributes };
  void appNavigator.push(ProductSkuGenerator, props, 'product_sku_generator');
  // The test mounts the page itself, so it must provide the navigator's own entry for it under
  // PAGE_ENTRY.
  const entry = appNavigator.top as PageEntry;
  const page = mount(ProductSkuGenerator, { props, global: { plugins, provide: { [PAGE_ENTRY]: entry } }, attachTo: document.body });
  // Dialogs render in this separate host, which is why the tests look for their texts and buttons
  // in `dialogs` and not in `page`.
  const dialogs = mount(MoxDialogHost, { attachTo: document.body });
  return { page, dialogs };
}

const rows = (page: ReturnType<typeof mountGenerator>['page']) => page.findAll('.sku-generator__row');

describe('SKU generator page', () => {
  it("starts from the product's attributes and sends the values in the order they were checked", async () => {
    backOffice.skuAnswer = { status: 'success' };
    const { page, dialogs } = mountGenerator([ProductAttribute.fromJson({ attribute_id: 12 })]);
    expect(page.findAll('.sku-generator__group-title').map((t) => t.text())).toEqual(['颜色', '尺码']);
    // Attribute 12 is the second row, so only that box starts checked.
    expect(rows(page).map((r) => r.find('.van-checkbox__icon--checked').exists())).toEqual([false, true, false, false]);

    // Row 0 adds id 11 after the initial 12. Row 2 is checked and unchecked again, which leaves 尺码
    // with an empty list instead of removing it.
    await rows(page)[0].trigger('click');
    await rows(page)[2].trigger('click');
    await rows(page)[2].trigger('click');
    await page.find('.mox-button').trigger('click');
    // The click starts asynchronous work; the recorded call and the dialog are read only after the
    // pending promises have settled.
    await flushPromises();
    // Blue has no colour, so its string ends at the name, while red's gets "-#f00" appended.
    expect(backOffice.calls[0]).toEqual([
      '/product/product-sku/add',
      { product_id: 42, checked_attributes: JSON.stringify({ 颜色: ['12-颜色-color-蓝', '11-颜色-color-红-#f00'], 尺码: [] }) },
    ]);
    expect(dialogs.text()).toContain('生成Sku成功');
  });

  it('a failed call shows the English failure text; "修改" keeps the page and its checks', async () => {
    backOffice.skuAnswer = { status: 'error', error_message: '服务器说不行' };
    const { page, dialogs } = mountGenerator(null);
    await page.find('.mox-button').trigger('click');
    await flushPromises();
    expect(dialogs.text()).toContain('create skus failed');
    // The server's own message must not reach the user.
    expect(dialogs.text()).not.toContain('服务器说不行');
    await dialogs.findAll('button.mox-dialog__button').find((b) => b.text() === '修改')!.trigger('click');
    await flushPromises();
    expect(openDialogs).toHaveLength(0);
    expect(appNavigator.top?.name).toBe('product_sku_generator');
  });

  it('"返回产品" reloads the product and closes the page', async () => {
    backOffice.skuAnswer = { status: 'success' };
    const { page, dialogs } = mountGenerator(null);
    await page.find('.mox-button').trigger('click');
    await flushPromises();
    await dialogs.findAll('button.mox-dialog__button').find((b) => b.text() === '返回产品')!.trigger('click');
    await flushPromises();
    // The order matters: the SKUs are added first, and the product's details are requested only
    // after the button in the dialog is clicked.
    expect(backOffice.calls.map(([action]) => action)).toEqual(['/product/product-sku/add', '/product/details']);
    expect(appNavigator.top?.name).toBe('/product/42');
  });

  it('without attribute groups says "系统还没有设定属性" and still sends an empty object', async () => {
    // Replaces the groups from beforeEach before the page is mounted.
    ProductAttributeProvider.instance.setAttributeGroups([]);
    backOffice.skuAnswer = { status: 'success' };
    const { page } = mountGenerator(null);
    expect(page.text()).toContain('系统还没有设定属性');
    await page.find('.mox-button').trigger('click');
    await flushPromises();
    expect(backOffice.calls[0][1]).toEqual({ product_id: 42, checked_attributes: '{}' });
  });
});
