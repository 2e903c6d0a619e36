import type { FilePicker, PickedFile } from './file_picker';
import { MAX_LONG_SIDE } from './image_scaling';

/** What the back office accepts; a picked file beyond it is refused here, before anything is sent. */
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export type ImageSizeReader = (blob: Blob) => Promise<{ width: number; height: number }>;

const browserImageSize: ImageSizeReader = async (blob) => {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
};

/** The reason a picked file cannot be sent, or null when it can. */
export async function pickedFileProblem(file: PickedFile, blob: Blob, imageSize: ImageSizeReader = browserImageSize): Promise<string | null> {
  if (/\.mp4$/i.test(file.name)) return blob.size > MAX_VIDEO_BYTES ? `视频"${file.name}"超过50MB，不能上传` : null;
  let size: { width: number; height: number };
  try {
    size = await imageSize(blob);
  } catch {
    return `图片"${file.name}"无法读取，请换一张`;
  }
  // larger photos are scaled down before they are sent; one that is not must already fit
  const scaled = Math.max(size.width, size.height) > MAX_LONG_SIDE;
  return !scaled && blob.size > MAX_IMAGE_BYTES ? `图片"${file.name}"超过10MB，不能上传` : null;
}

/** A picker whose files are read and checked once; the first problem is thrown with its reason. */
export function checkedFilePicker(inner: FilePicker, imageSize?: ImageSizeReader): FilePicker {
  return {
    async pickFiles(options) {
      const files = await inner.pickFiles(options);
      if (!files) return null;
      const checked: PickedFile[] = [];
      for (const file of files) {
        const blob = await file.read().catch(() => null);
        if (!blob) throw new Error(`文件"${file.name}"无法读取`);
        const problem = await pickedFileProblem(file, blob, imageSize);
        if (problem) throw new Error(problem);
        checked.push({ ...file, read: async () => blob });
      }
      return checked;
    },
  };
}
