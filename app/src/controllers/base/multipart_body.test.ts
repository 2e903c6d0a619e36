/*
 * Checks that the spans describe the finished body byte for byte, and that a count of body bytes
 * sent turns into progress per file. The first case cuts a real body at its spans; the others use
 * spans written by hand.
 */
import { describe, expect, it } from 'vitest';
import { filesProgress, multipartLayout, type FilePart } from './multipart_body';

const part = (fileName: string, content: string, contentType: string | null = 'image/jpeg'): FilePart => ({
  name: 'product_images[]',
  fileName,
  contentType,
  bytes: new Blob([content]),
});

describe('multipartLayout', () => {
  it("places each part's bytes where the body holds them, with names in any script and parts without a type", async () => {
    // Non-ASCII names take several bytes per character, so offsets counted in characters would
    // slice wrongly.
    const parts = [part('苹果照片.jpg', 'first-bytes'), part('b"c.png', 'second', null), part('v.mp4', '视频内容')];
    const { body, spans } = multipartLayout(parts);
    const bytes = new Uint8Array(await body.arrayBuffer());
    const decoder = new TextDecoder();
    expect(spans.map((s) => [s.fileName, decoder.decode(bytes.slice(s.start, s.start + s.size))])).toEqual([
      ['苹果照片.jpg', 'first-bytes'],
      ['b"c.png', 'second'],
      ['v.mp4', '视频内容'],
    ]);
  });
});

describe('filesProgress', () => {
  const spans = [
    { fileName: 'a.jpg', start: 100, size: 50 },
    { fileName: 'b.jpg', start: 250, size: 30 },
  ];
  // Progress is sent minus start, held between 0 and size: at 260, a.jpg is capped at 50 and b.jpg
  // has 260 - 250 = 10.
  it.each<[number, [number, number]]>([
    [0, [0, 0]],
    [120, [20, 0]],
    [200, [50, 0]],
    [260, [50, 10]],
    [400, [50, 30]],
  ])('at %i bytes of the body sent, the files have %j', (sent, expected) => {
    expect(filesProgress(spans, sent).map((f) => f.sent)).toEqual(expected);
  });
});
