// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { resetOverlays } from '../../platform/overlay';
import MoxDialogHost from './mox_dialog_host.vue';
import MoxCircleImage from './mox_circle_image_widget.vue';
import {
  CATEGORY_NAME_MESSAGE,
  openDialogs,
  showExtendTextFieldDialog,
  showMoxDialog,
  showMoxSingleBtnDialog,
  showTextFieldDialog,
  textController,
  validCategoryName,
} from './mox_dialog';

// The dialog list and the overlay stack live at module level and outlast a test. Emptying the list
// bypasses close(), which is what normally removes a dialog's overlay entry, so the stack is reset
// separately.
afterEach(() => {
  openDialogs.splice(0, openDialogs.length);
  resetOverlays();
});

function host() {
  return mount(MoxDialogHost, { global: { stubs: { 'van-loading': true } } });
}

const buttons = (wrapper: ReturnType<typeof host>) => wrapper.findAll('button.mox-dialog__button');

describe('message dialogs', () => {
  it('"确定" closes a dialog without an action', async () => {
    const wrapper = host();
    const dialog = showMoxDialog('已保存');
    // Vue renders in batches, so the new dialog reaches the DOM only after a tick.
    await nextTick();
    expect(wrapper.find('.mox-dialog__title').text()).toBe('Quorvane');
    expect(wrapper.text()).toContain('已保存');
    // A message dialog has a single button, at index 0. In the two-button dialogs below, the
    // confirming one is at index 1.
    await buttons(wrapper)[0].trigger('click');
    // The promise resolves only inside close(), after the dialog has left the list, so this await
    // would hang if the button did not close it.
    await dialog.closed;
    expect(wrapper.find('.mox-dialog').exists()).toBe(false);
  });

  it('"确定" runs the given action and the dialog stays until the action closes it', async () => {
    const wrapper = host();
    const action = vi.fn();
    showMoxDialog('发货成功', { onPressFuction: action });
    await nextTick();
    await buttons(wrapper)[0].trigger('click');
    expect(action).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.mox-dialog').exists()).toBe(true);
    // The action's first argument is the dialog's handle. Passing an action replaces the default
    // one that closes, so closing becomes the caller's job.
    action.mock.calls[0][0].close();
    await nextTick();
    expect(wrapper.find('.mox-dialog').exists()).toBe(false);
  });

  it('the single-button dialog shows one labelled button; the left one does nothing', async () => {
    const wrapper = host();
    const action = vi.fn();
    // This goes through the two-button dialog with an empty left label and no left action, hence
    // two buttons are found and the left one is disabled.
    showMoxSingleBtnDialog('完成', action);
    await nextTick();
    const [left, right] = buttons(wrapper);
    expect(left.text()).toBe('');
    expect(left.attributes('disabled')).toBeDefined();
    expect(right.text()).toBe('确定');
    await right.trigger('click');
    expect(action).toHaveBeenCalled();
  });

  it('tapping outside closes without running an action', async () => {
    const wrapper = host();
    const action = vi.fn();
    showMoxDialog('x', { onPressFuction: action });
    await nextTick();
    await wrapper.find('.mox-dialog-scrim').trigger('click');
    expect(openDialogs).toHaveLength(0);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('text-field dialogs', () => {
  it('the add dialog opens empty even if the controller held text, and keeps the name rule', async () => {
    const wrapper = host();
    // Opening the add dialog sets the text to '', so the old name is lost from the caller's
    // controller as well.
    const controller = textController('旧的名字');
    const add = vi.fn();
    showTextFieldDialog(controller, null, add, '添加分类');
    await nextTick();
    const input = wrapper.find('input');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(input.attributes('placeholder')).toBe('请输入分类名');
    // One character is below the minimum of 2, so the guard shows the rule and withholds the
    // action. The dialog stays open and the next try, with two characters, goes through.
    await input.setValue('水');
    await buttons(wrapper)[1].trigger('click');
    expect(add).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain(CATEGORY_NAME_MESSAGE);
    await input.setValue('水果');
    await buttons(wrapper)[1].trigger('click');
    expect(add).toHaveBeenCalledTimes(1);
    // The dialog edits the caller's own controller, which is how an action gets at the typed text.
    expect(controller.text).toBe('水果');
  });

  it('the update dialog opens with the given text above the extra component', async () => {
    const wrapper = host();
    showExtendTextFieldDialog(textController(), '蔬菜', h('div', { class: 'parent-chooser' }, '上级'), null, vi.fn());
    await nextTick();
    expect(wrapper.find('.mox-dialog__title').text()).toBe('更新目录');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('蔬菜');
    expect(wrapper.find('.parent-chooser').exists()).toBe(true);
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['取消', '更新']);
  });

  // Lengths 1 to 5 in order: the rule accepts 2, 3 and 4, both ends included.
  it.each([
    ['一', false],
    ['水果', true],
    ['热带果', true],
    ['热带水果', true],
    ['进口热带果', false],
  ])('category name %s keeps the rule: %s', (name, ok) => {
    expect(validCategoryName(name)).toBe(ok);
  });
});

describe('dialogs on the overlay stack', () => {
  // No host is mounted, as the list and the overlay stack work without rendering.
  it('Back closes the top dialog only, and a dialog closed by its button leaves the stack', async () => {
    const { closeTopOverlay, hasOverlay } = await import('../../platform/overlay');
    const below = showMoxDialog('下面');
    const top = showMoxSingleBtnDialog('上面', (d) => d.close());
    expect(closeTopOverlay()).toBe(true);
    expect(openDialogs.map((d) => d.content)).toEqual(['下面']);
    // Back runs the same close() as a button would, so the promise settles on this path too.
    await top.closed;
    below.close();
    // Closing through the handle must also take the overlay entry away. A stale one would make the
    // next Back press do nothing visible.
    expect(hasOverlay()).toBe(false);
    expect(closeTopOverlay()).toBe(false);
  });
});

describe('MoxCircleImage', () => {
  // None of these contains "http", the only thing that marks a source as a network image.
  it.each(['uploads/a.png', null, undefined])('shows the logo for %s', (src) => {
    const wrapper = mount(MoxCircleImage, { props: { src, width: 100, height: 100, radius: 4 }, global: { stubs: { 'van-loading': true } } });
    expect(wrapper.find('img[data-fallback="logo"]').exists()).toBe(true);
  });

  it('shows progress, then the address itself when the cache cannot read it, then the logo when that fails too', async () => {
    // a server of another origin without CORS: fetch fails, an image element would still load it
    const fetchMock = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetchMock);
    const wrapper = mount(MoxCircleImage, {
      props: { src: 'http://127.0.0.1:9/none.png', width: 100, height: 100, radius: 4 },
      global: { stubs: { 'van-loading': { template: '<i class="progress" />' } } },
    });
    expect(wrapper.find('.progress').exists()).toBe(true);
    // The failed fetch is handled over several promise steps, so the check is repeated until the
    // image element appears.
    await vi.waitFor(() => expect(wrapper.find('img.mox-circle-image__img').exists()).toBe(true));
    const direct = wrapper.find('img.mox-circle-image__img');
    expect(direct.attributes('src')).toBe('http://127.0.0.1:9/none.png');
    expect(wrapper.find('img[data-fallback="logo"]').exists()).toBe(false);
    // The error event is fired by hand to reach the last fallback.
    await direct.trigger('error');
    expect(wrapper.find('img[data-fallback="logo"]').exists()).toBe(true);
    vi.unstubAllGlobals();
  });
});

describe('the image cache', () => {
  it('keeps at most its limit, dropping the least recently used first', async () => {
    const { cachedImage, clearImageCache, imageCacheSize, IMAGE_CACHE_LIMIT } = await import('../../platform/image_cache');
    // The cache is shared module state; it has to start empty for the counts below to hold.
    await clearImageCache();
    // A response body can be read only once, so each call builds a new Response.
    const fetchMock = vi.fn(async () => new Response(new Blob(['x'], { type: 'image/png' })));
    vi.stubGlobal('fetch', fetchMock);
    const url = (i: number) => `http://img.test/${i}.png`;
    // Awaiting each load in turn fixes the order of use, with url(0) the oldest.
    for (let i = 0; i < IMAGE_CACHE_LIMIT; i++) await cachedImage(url(i));
    await cachedImage(url(0)); // used again: now the youngest
    // One address over the limit forces one entry out. As url(0) was just used again, the oldest
    // is now url(1).
    await cachedImage(url(IMAGE_CACHE_LIMIT));
    expect(imageCacheSize()).toBe(IMAGE_CACHE_LIMIT);
    const fetched = fetchMock.mock.calls.length;
    await cachedImage(url(0));
    // No new fetch means url(0) was still cached; the extra fetch for url(1) below shows that it
    // was the one dropped.
    expect(fetchMock.mock.calls.length).toBe(fetched);
    await cachedImage(url(1));
    expect(fetchMock.mock.calls.length).toBe(fetched + 1);
    await clearImageCache();
    vi.unstubAllGlobals();
  });
});
