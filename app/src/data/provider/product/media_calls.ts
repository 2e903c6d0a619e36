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
