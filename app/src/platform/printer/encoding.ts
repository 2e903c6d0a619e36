/** The encoding side of the printer, loaded on the first print: ESC/POS encoder, GBK, raster images. */
export { EscPosEncoder } from './encoder';
export { pngToBitmap } from './raster';
