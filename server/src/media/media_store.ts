import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** What an upload may carry, recognised by its first bytes (never by its name). */
export type MediaKind = 'jpeg' | 'png' | 'mp4';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;

const EXTENSIONS: Record<MediaKind, string> = { jpeg: 'jpg', png: 'png', mp4: 'mp4' };

/** The MP4 family's brands; other ISO media files (HEIC pictures, QuickTime) start the same way. */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'dash', 'mmp4', 'MSNV', 'f4v ']);

export function detectMedia(head: Buffer): MediaKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && MP4_BRANDS.has(head.toString('latin1', 8, 12))) return 'mp4';
  return null;
}

export const maxBytesOf = (kind: MediaKind): number => (kind === 'mp4' ? MAX_VIDEO_BYTES : MAX_IMAGE_BYTES);

/** The sizes the app asks for: path + "_small.webp" for thumbnails, "_medium.webp" for the slider. */
export const VARIANTS = [
  { suffix: '_small.webp', size: 300 },
  { suffix: '_medium.webp', size: 1024 },
] as const;

export class MediaError extends Error {}

/** A still for videos, so that a video's thumbnail address answers too. */
function videoPoster(size: number): Buffer {
  const r = size / 6;
  const c = size / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="100%" height="100%" fill="#3a3a3a"/>` +
      `<circle cx="${c}" cy="${c}" r="${r * 1.4}" fill="#000" fill-opacity="0.45"/>` +
      `<polygon points="${c - r * 0.5},${c - r * 0.7} ${c - r * 0.5},${c + r * 0.7} ${c + r * 0.8},${c}" fill="#fff"/>` +
      `</svg>`,
  );
}

/**
 * The media files under the data folder's "uploads". Stored paths ("uploads/...") are made by the
 * server from ids and random names; each picture gets its WebP variants beside it.
 */
export class MediaStore {
  constructor(readonly uploadsDir: string) {}

  /** The file of a stored path; a path that would leave the uploads folder is refused. */
  filePath(stored: string): string {
    if (!stored.startsWith('uploads/')) throw new MediaError(`not a stored media path: ${stored}`);
    const file = path.resolve(this.uploadsDir, stored.slice('uploads/'.length));
    const inside = path.relative(this.uploadsDir, file);
    if (inside.startsWith('..') || path.isAbsolute(inside)) throw new MediaError(`not a stored media path: ${stored}`);
    return file;
  }

  /**
   * Checks the bytes (a picture must decode), writes them under a new name in `folder` with the
   * variants, and gives the stored path. Nothing is left behind when a step fails.
   */
  async store(folder: readonly (string | number)[], bytes: Buffer, kind: MediaKind): Promise<string> {
    if (bytes.length > maxBytesOf(kind)) throw new MediaError('too large');
    const variants = await this.variantsOf(bytes, kind);
    const stored = `uploads/${folder.join('/')}/${randomBytes(12).toString('hex')}.${EXTENSIONS[kind]}`;
    const file = this.filePath(stored);
    mkdirSync(path.dirname(file), { recursive: true });
    try {
      VARIANTS.forEach((variant, i) => writeAtomically(file + variant.suffix, variants[i]));
      writeAtomically(file, bytes);
    } catch (error) {
      this.remove(stored);
      throw error;
    }
    return stored;
  }

  /** A copy of a stored file and its variants under a new name in `folder`. */
  copy(stored: string, folder: readonly (string | number)[]): string {
    const from = this.filePath(stored);
    const extension = path.extname(from);
    const copy = `uploads/${folder.join('/')}/${randomBytes(12).toString('hex')}${extension}`;
    const to = this.filePath(copy);
    mkdirSync(path.dirname(to), { recursive: true });
    for (const suffix of ['', ...VARIANTS.map((v) => v.suffix)]) {
      if (existsSync(from + suffix)) copyFileSync(from + suffix, to + suffix);
    }
    return copy;
  }

  /** Removes a stored file and its variants; what is already gone is no error. */
  remove(stored: string): void {
    let file: string;
    try {
      file = this.filePath(stored);
    } catch {
      return;
    }
    for (const suffix of ['', ...VARIANTS.map((v) => v.suffix)]) rmSync(file + suffix, { force: true });
  }

  private async variantsOf(bytes: Buffer, kind: MediaKind): Promise<Buffer[]> {
    if (kind === 'mp4') return Promise.all(VARIANTS.map((v) => sharp(videoPoster(v.size)).webp({ quality: 80 }).toBuffer()));
    try {
      const meta = await sharp(bytes).metadata();
      const expected = kind === 'jpeg' ? 'jpeg' : 'png';
      if (meta.format !== expected) throw new MediaError('not the picture it claims to be');
      return await Promise.all(
        VARIANTS.map((v) =>
          sharp(bytes)
            .rotate()
            .resize({ width: v.size, height: v.size, fit: 'inside', withoutEnlargement: true })
            .webp({ quality: 80 })
            .toBuffer(),
        ),
      );
    } catch (error) {
      if (error instanceof MediaError) throw error;
      throw new MediaError('the picture cannot be read');
    }
  }
}

function writeAtomically(file: string, bytes: Buffer): void {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.part`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, file);
}
