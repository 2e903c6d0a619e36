import { Capacitor } from '@capacitor/core';
import { checkedFilePicker } from './checked_file_picker';

/** A file the merchant picked: its path on the device (its name in the browser) and its bytes. */
export interface PickedFile {
  path: string;
  name: string;
  read(): Promise<Blob>;
}

export interface PickOptions {
  allowMultiple: boolean;
  /** Without the dot, compared without regard to case: "jpg", "png". */
  allowedExtensions: readonly string[];
}

export interface FilePicker {
  /** The picked files in the picker's order; null when the merchant cancelled or picked nothing usable. */
  pickFiles(options: PickOptions): Promise<PickedFile[] | null>;
}

const MIME_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4' };

export function hasAllowedExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

/** The picker's type filter is only a hint to the merchant: what comes back is checked again. */
function keepAllowed(files: PickedFile[], options: PickOptions): PickedFile[] | null {
  const allowed = files.filter((file) => hasAllowedExtension(file.name, options.allowedExtensions));
  return allowed.length > 0 ? allowed : null;
}

/** The browser's file input; the Android WebView opens the system picker for it too. */
export const browserFilePicker: FilePicker = {
  pickFiles(options) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.allowMultiple;
      input.accept = options.allowedExtensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (files: PickedFile[] | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        const picked = Array.from(input.files ?? [], (file) => ({ path: file.name, name: file.name, read: async () => file }));
        finish(keepAllowed(picked, options));
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  },
};

const CANCELLED = /cancel/i;

/** Capacitor's file picker plug-in on Android: files are read through the WebView's file address. */
export const capacitorFilePicker: FilePicker = {
  async pickFiles(options) {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    const types = [...new Set(options.allowedExtensions.map((e) => MIME_TYPES[e]).filter((t): t is string => t !== undefined))];
    let result;
    try {
      result = await FilePicker.pickFiles({ types, limit: options.allowMultiple ? 0 : 1, readData: false });
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
    const picked = result.files.map((file): PickedFile => {
      const path = file.path ?? file.name;
      return {
        path,
        name: file.name,
        async read() {
          if (file.blob) return file.blob;
          const response = await fetch(Capacitor.convertFileSrc(path));
          if (!response.ok) throw new Error(`${file.name} could not be read`);
          return response.blob();
        },
      };
    });
    return keepAllowed(picked, options);
  },
};

let current: FilePicker | null = null;

export function setFilePicker(picker: FilePicker): void {
  current = picker;
}

export function filePicker(): FilePicker {
  current ??= checkedFilePicker(Capacitor.isNativePlatform() ? capacitorFilePicker : browserFilePicker);
  return current;
}

/** The media that product and attribute strips accept. */
export const MEDIA_EXTENSIONS = ['jpg', 'jpeg', 'png', 'mp4'] as const;
