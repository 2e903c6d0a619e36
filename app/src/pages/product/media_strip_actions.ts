import { debugLog } from '../../platform/debug_log';
import { showMoxDialog } from '../widgets/mox_dialog';
import { sortImagesText } from './product_media';

/** What a media strip needs of its store (the product store or the attribute store). */
export interface MediaStripStore {
  readonly isBusy: boolean;
  readonly errorMsg: string | null | undefined;
  selectImages(parameters: Record<string, unknown>): Promise<void>;
  imageSort(parameters: Record<string, unknown>): Promise<void>;
  imageDelete(parameters: Record<string, unknown>): Promise<void>;
}

export type MediaStripResult = 'changed' | 'failed';

/** The picker, then the upload; a failure or a cancel is shown as the store words it. */
export async function addMedia(store: MediaStripStore, parameters: Record<string, unknown>): Promise<MediaStripResult> {
  await store.selectImages({ ...parameters });
  if (store.errorMsg) {
    showMoxDialog(store.errorMsg);
    return 'failed';
  }
  return 'changed';
}

/** Moves path `from` to `to` in the list itself and sends the new order (each path once). */
export async function reorderMedia(
  store: MediaStripStore,
  parameters: Record<string, unknown>,
  paths: string[],
  from: number,
  to: number,
): Promise<MediaStripResult> {
  const [moved] = paths.splice(from, 1);
  paths.splice(to, 0, moved);
  await store.imageSort({ ...parameters, images: sortImagesText(paths) });
  if (store.errorMsg) {
    showMoxDialog('图片排序失败');
    return 'failed';
  }
  return 'changed';
}

/** Takes path `index` out of the list and asks the server to delete it; a failure puts it back. */
export async function deleteMedia(
  store: MediaStripStore,
  parameters: Record<string, unknown>,
  paths: string[],
  index: number,
): Promise<MediaStripResult> {
  const [removed] = paths.splice(index, 1);
  debugLog(paths);
  await store.imageDelete({ ...parameters, images: JSON.stringify(paths), image_to_detete: removed });
  if (store.errorMsg) {
    paths.splice(index, 0, removed);
    showMoxDialog('删除图片失败');
    return 'failed';
  }
  return 'changed';
}

/** The debug line of a drag that ended where it started. */
export function reorderCancelledLine(index: number, now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${two(Math.floor(now.getMilliseconds() / 10))}`;
  return `${stamp} reorder cancelled. index:${index}`;
}

/** The running upload's share sent, 0 to 1; null while its size is not known. */
export function uploadFraction(progress: { sent: number; total: number } | null | undefined): number | null {
  return progress && progress.total > 0 ? progress.sent / progress.total : null;
}

/** One file's share of its own bytes sent, as a whole percentage; an empty file counts as sent. */
export function filePercent(file: { sent: number; size: number }): number {
  return file.size > 0 ? Math.floor((file.sent / file.size) * 100) : 100;
}
