import type { Params } from '../../../controllers/base/api_controller';
import type { FileProgress } from '../../../controllers/base/multipart_body';
import { debugLog } from '../../../platform/debug_log';
import { filePicker, MEDIA_EXTENSIONS, type FilePicker, type PickedFile } from '../../../platform/file_picker';

/** What the product and attribute media strips share: the picker step and the sort/delete parameters. */
export const UPLOAD_CANCELLED = 'Upload Cancelled';

export interface UploadState {
  sent: number;
  total: number;
  /** Each file of the upload, in the order they are sent. */
  files?: FileProgress[];
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picked media, or the message for the store to hold: cancelled, or the picker failed. */
export async function pickMedia(picker: FilePicker | undefined): Promise<{ files: PickedFile[] } | { message: string }> {
  try {
    const files = await (picker ?? filePicker()).pickFiles({ allowMultiple: true, allowedExtensions: MEDIA_EXTENSIONS });
    return files ? { files } : { message: UPLOAD_CANCELLED };
  } catch (error) {
    debugLog('file picker: ', error);
    return { message: `发生错误：${errorText(error)}` };
  }
}

/** A list of paths goes as its compact JSON text; a text is taken as it is. */
export function withJsonImages(parameters: Params): Params {
  const images = parameters.images;
  return Array.isArray(images) ? { ...parameters, images: JSON.stringify(images) } : { ...parameters };
}

/** The members of a media store that an upload drives. */
export interface MediaUploadHost {
  errorMsg: string | undefined;
  isBusy: boolean;
  uploadProgress: UploadState | null;
  notifyListeners(): void;
}

type SendUpload<R> = (progress: (sent: number, total: number, files?: FileProgress[]) => void, signal: AbortSignal) => Promise<R>;

/** Runs a store's uploads: the picker step, progress, cancel and the busy flag around the call. */
export class MediaUploads {
  private _cancel: AbortController | null = null;

  constructor(private readonly host: MediaUploadHost) {}

  /** Picks the files, then uploads them; a cancelled or failed pick leaves its message. */
  async select(picker: FilePicker | undefined, upload: (files: PickedFile[]) => Promise<void>): Promise<void> {
    const host = this.host;
    const picked = await pickMedia(picker);
    if ('message' in picked) {
      host.errorMsg = picked.message;
      host.isBusy = false;
      host.notifyListeners();
      return;
    }
    host.isBusy = true;
    host.errorMsg = undefined;
    host.notifyListeners();
    await upload(picked.files);
  }

  /** Stops the running upload; it ends with "Upload Cancelled" and nothing changed. */
  cancel(): void {
    this._cancel?.abort();
  }

  /** Sends one upload; `onReply` takes the answer of an upload that was not cancelled. */
  async run<R>(send: SendUpload<R>, onReply: (reply: R) => void): Promise<void> {
    const host = this.host;
    host.errorMsg = undefined;
    host.uploadProgress = { sent: 0, total: 0 };
    const cancel = new AbortController();
    this._cancel = cancel;
    try {
      const reply = await send((sent, total, files) => {
        host.uploadProgress = { sent, total, files };
        host.notifyListeners();
      }, cancel.signal);
      if (cancel.signal.aborted) host.errorMsg = UPLOAD_CANCELLED;
      else onReply(reply);
    } catch (error) {
      host.errorMsg = `发生错误：${errorText(error)}`;
      debugLog('发生错误： error upload');
    }
    this._cancel = null;
    host.uploadProgress = null;
    host.isBusy = false;
    host.notifyListeners();
  }
}
