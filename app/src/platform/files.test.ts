/*
 * Tests the file layer against a fake Capacitor plug-in that keeps base64 texts in a map, so the
 * round trips exercise the real conversion in both directions. The later tests swap in
 * `MemoryFiles` and reach it through `files`, which looks up the current backend on each call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const stored = new Map<string, string>();

// Vitest hoists this call above the imports; the factory touches `stored` only inside its methods,
// which run once the map exists.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => ({ uri: `/${directory}` }),
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      stored.set(path, data);
      return { uri: path };
    },
    readFile: async ({ path }: { path: string }) => {
      const data = stored.get(path);
      // Compared with undefined because an empty file is stored as an empty text, which a plain
      // falsy test would report as missing.
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    stat: async ({ path }: { path: string }) => {
      // `exists` relies on this rejection: it answers false when `stat` throws.
      if (!stored.has(path)) throw new Error('Entry does not exist.');
      return { type: 'file' };
    },
    deleteFile: async ({ path }: { path: string }) => {
      stored.delete(path);
    },
  },
}));

const { capacitorFiles, files, joinPath, MemoryFiles, setFilesBackend } = await import('./files');

describe('capacitorFiles', () => {
  beforeEach(() => stored.clear());

  // Encoding works in steps of 32768 bytes, so 100003 bytes take three full steps and a last one
  // of 1699. The pieces are joined before `btoa`, which keeps base64 padding out of the middle.
  it.each([
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['a file larger than one conversion step', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 0xff)],
    ['an empty file', new Uint8Array(0)],
  ])('writes and reads back %s unchanged', async (_name, bytes) => {
    const path = joinPath(await capacitorFiles.documentsDirectory(), 'logo_bw.png');
    await capacitorFiles.writeFile(path, bytes);
    expect(await capacitorFiles.readFile(path)).toEqual(bytes);
  });

  it('puts the documents and temporary folders in the app data and cache folders', async () => {
    expect(await capacitorFiles.documentsDirectory()).toBe('/DATA');
    expect(await capacitorFiles.temporaryDirectory()).toBe('/CACHE');
  });

  it('tells whether a file exists and deletes it, quietly when it is gone', async () => {
    await capacitorFiles.writeFile('/CACHE/a.jpg', Uint8Array.of(1));
    expect(await capacitorFiles.exists('/CACHE/a.jpg')).toBe(true);
    await capacitorFiles.deleteFile('/CACHE/a.jpg');
    await capacitorFiles.deleteFile('/CACHE/a.jpg');
    expect(await capacitorFiles.exists('/CACHE/a.jpg')).toBe(false);
    await expect(capacitorFiles.readFile('/CACHE/a.jpg')).rejects.toThrow();
  });
});

describe('files', () => {
  it('goes to the backend that was set, which keeps its own copy of the bytes', async () => {
    const memory = new MemoryFiles('/docs', '/temp');
    setFilesBackend(memory);
    const bytes = Uint8Array.of(1, 2, 3);
    await files.writeFile(joinPath(await files.documentsDirectory(), 'x.bin'), bytes);
    // Changes the caller's array after the write; the read below still gives 1, 2, 3 because
    // `MemoryFiles` stores a slice.
    bytes[0] = 9;
    expect(await files.readFile('/docs/x.bin')).toEqual(Uint8Array.of(1, 2, 3));
    expect(await files.temporaryDirectory()).toBe('/temp');
  });

  it.each([
    ['/docs', 'a.png', '/docs/a.png'],
    ['/docs/', '/a.png', '/docs/a.png'],
    ['file:///data/files', 'logo_bw.png', 'file:///data/files/logo_bw.png'],
  ])('joins %s and %s', (folder, name, expected) => {
    expect(joinPath(folder, name)).toBe(expected);
  });
});
