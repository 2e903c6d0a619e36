import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The application's documents folder (private to the app, kept across runs) and its temporary
 * folder (the system may empty it), with whole-file reads and writes. Paths are the full paths
 * that `documentsDirectory()` / `temporaryDirectory()` start.
 */
export interface FilesBackend {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** Creates or replaces the file, making missing parent folders. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Fails when the file does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Removing a file that does not exist is not an error. */
  deleteFile(path: string): Promise<void>;
}

export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Capacitor's file system: the app's files and cache folders on Android, IndexedDB in the browser.
 * Binary data travels as base64, the plug-in's form for it.
 */
export const capacitorFiles: FilesBackend = {
  async documentsDirectory() {
    return (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri;
  },
  async temporaryDirectory() {
    return (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri;
  },
  async writeFile(path, bytes) {
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  },
  async readFile(path) {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async deleteFile(path) {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  },
};

/** Files in memory, for tests and for platforms without a file system. */
export class MemoryFiles implements FilesBackend {
  readonly files = new Map<string, Uint8Array>();

  constructor(
    private readonly _documents = '/documents',
    private readonly _temporary = '/tmp',
  ) {}

  async documentsDirectory() {
    return this._documents;
  }
  async temporaryDirectory() {
    return this._temporary;
  }
  async writeFile(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes.slice());
  }
  async readFile(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes.slice();
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async deleteFile(path: string) {
    this.files.delete(path);
  }
}

let backend: FilesBackend = typeof window === 'undefined' ? new MemoryFiles() : capacitorFiles;

export function setFilesBackend(next: FilesBackend): void {
  backend = next;
}

/** The app's file layer; every call goes to the current backend. */
export const files: FilesBackend = {
  documentsDirectory: () => backend.documentsDirectory(),
  temporaryDirectory: () => backend.temporaryDirectory(),
  writeFile: (path, bytes) => backend.writeFile(path, bytes),
  readFile: (path) => backend.readFile(path),
  exists: (path) => backend.exists(path),
  deleteFile: (path) => backend.deleteFile(path),
};
