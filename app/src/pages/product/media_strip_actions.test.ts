/*
 * Checks that adding, sorting and deleting media change the path list in place, send the right
 * parameters and turn a store error into a dialog. The recording store keeps what it was sent and
 * sets `errorMsg` during the call, which is where the actions look for a failure once their wait
 * is over. Dialog texts are read from the shared `openDialogs` array, which is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDialogs } from '../widgets/mox_dialog';
import { addMedia, deleteMedia, reorderCancelledLine, reorderMedia, type MediaStripStore } from './media_strip_actions';

/** A store that records what it was sent and answers with the failure it is given. */
function fakeStore(failure: string | null = null) {
  const sent: Array<[string, Record<string, unknown>]> = [];
  const store: MediaStripStore & { sent: typeof sent; errorMsg: string | null } = {
    isBusy: false,
    errorMsg: null,
    sent,
    async selectImages(p) {
      sent.push(['select', p]);
      store.errorMsg = failure;
    },
    async imageSort(p) {
      sent.push(['sort', p]);
      store.errorMsg = failure;
    },
    async imageDelete(p) {
      sent.push(['delete', p]);
      store.errorMsg = failure;
    },
  };
  return store;
}

const dialogTexts = () => openDialogs.map((d) => d.content);
// Emptied in place because the dialog module and this test hold the same array.
afterEach(() => openDialogs.splice(0, openDialogs.length));

const params = { id: 7, entity_type: 'product-attribute', product_id: 42 };

describe('media strip actions', () => {
  it('reorders the list itself and sends the new order with repeated paths once', async () => {
    const store = fakeStore();
    const paths = ['a.jpg', 'b.jpg', 'a.jpg', 'c.jpg'];
    // Taking index 3 out and inserting it at 0 gives c, a, b, a. The list keeps both copies of
    // a.jpg, while the text that is sent drops the second.
    expect(await reorderMedia(store, params, paths, 3, 0)).toBe('changed');
    expect(paths).toEqual(['c.jpg', 'a.jpg', 'b.jpg', 'a.jpg']);
    expect(store.sent).toEqual([['sort', { ...params, images: '["c.jpg","a.jpg","b.jpg"]' }]]);
  });

  it('a failed sort keeps the new order on screen and says "图片排序失败"', async () => {
    const paths = ['a', 'b', 'c'];
    expect(await reorderMedia(fakeStore('错误: x'), params, paths, 2, 0)).toBe('failed');
    // Unlike a failed delete, a failed sort is not rolled back: c stays at the front.
    expect(paths).toEqual(['c', 'a', 'b']);
    expect(dialogTexts()).toEqual(['图片排序失败']);
  });

  it('deleting the only path sends an empty list and the removed path', async () => {
    const store = fakeStore();
    const paths = ['p/1.jpg'];
    await deleteMedia(store, params, paths, 0);
    expect(paths).toEqual([]);
    expect(store.sent).toEqual([['delete', { ...params, images: '[]', image_to_detete: 'p/1.jpg' }]]);
  });

  it('a failed delete puts the path back in its place and says "删除图片失败"', async () => {
    const paths = ['a', 'b', 'c'];
    // During the call the list is a, c; the failure inserts b at index 1 again, so the order
    // matches the start.
    expect(await deleteMedia(fakeStore('错误: x'), params, paths, 1)).toBe('failed');
    expect(paths).toEqual(['a', 'b', 'c']);
    expect(dialogTexts()).toEqual(['删除图片失败']);
  });

  it.each([
    [null, 'changed', []],
    ['Upload Cancelled', 'failed', ['Upload Cancelled']],
  ])('adding with store message %s', async (message, result, dialogs) => {
    const store = fakeStore(message);
    expect(await addMedia(store, params)).toBe(result);
    expect(store.sent[0]).toEqual(['select', params]);
    expect(dialogTexts()).toEqual(dialogs);
  });

  it('writes a cancelled drag with month-to-hundredths time and the position', () => {
    // Month 0 is January and prints as 01; 456 ms is divided by ten and floored to 45.
    expect(reorderCancelledLine(2, new Date(2026, 0, 5, 9, 8, 7, 456))).toBe('01-05 09:08:07.45 reorder cancelled. index:2');
  });
});
