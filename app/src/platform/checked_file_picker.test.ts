/*
 * Runs picks through the real checks of `checkedFilePicker`, with a fixed list as the inner picker
 * and a fake size reader, so no image is really decoded. A fixture's byte count does double duty:
 * it is the size the limits are tested against and the key under which `sizes` holds its
 * dimensions.
 */
import { describe, expect, it } from 'vitest';
import { checkedFilePicker, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from './checked_file_picker';
import type { PickedFile } from './file_picker';

const file = (name: string, bytes: number): PickedFile => ({ name, path: name, read: async () => new Blob([new Uint8Array(bytes)]) });
const sizes: Record<number, { width: number; height: number } | null> = {};
// the fixture's "decoder": the byte count stands for the picture it holds
const imageSize = async (blob: Blob) => {
  const size = sizes[blob.size];
  // `pickedFileProblem` catches this and turns it into the "cannot be read" reason; the 7-byte
  // fixture, which has no entry, takes that path.
  if (!size) throw new Error('not an image');
  return size;
};

const options = { allowMultiple: true, allowedExtensions: ['jpg', 'png', 'mp4'] };
const pick = (files: PickedFile[] | null) => checkedFilePicker({ pickFiles: async () => files }, imageSize).pickFiles(options);

describe('checkedFilePicker', () => {
  sizes[100] = { width: 800, height: 600 };
  sizes[MAX_IMAGE_BYTES + 1] = { width: 2000, height: 1500 };
  // One byte heavier than the refused entry above, yet accepted: a long side of 4000 must exceed
  // `MAX_LONG_SIDE`, which waives the byte limit, while 2000 must not.
  sizes[MAX_IMAGE_BYTES + 2] = { width: 4000, height: 3000 };

  it('passes readable photos and videos within the limits, read once', async () => {
    const picked = await pick([file('a.jpg', 100), file('b.jpg', MAX_IMAGE_BYTES + 2), file('c.mp4', 1000)]);
    expect(picked?.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg', 'c.mp4']);
    expect((await picked![0].read()).size).toBe(100);
  });

  it.each([
    [file('bad.jpg', 7), '图片"bad.jpg"无法读取，请换一张'],
    [file('big.png', MAX_IMAGE_BYTES + 1), '图片"big.png"超过10MB，不能上传'],
    [file('long.mp4', MAX_VIDEO_BYTES + 1), '视频"long.mp4"超过50MB，不能上传'],
  ])('refuses %o with its reason', async (bad, reason) => {
    await expect(pick([file('a.jpg', 100), bad])).rejects.toThrow(reason);
  });

  it('a cancelled pick stays cancelled', async () => {
    expect(await pick(null)).toBeNull();
  });
});
