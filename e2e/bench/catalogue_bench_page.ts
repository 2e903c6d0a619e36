// Bundled into the bench page: the app's own photo scaler and upload body, run on camera-sized photos.
import { multipartBody, type FilePart } from '../../app/src/controllers/base/multipart_body';
import { browserImageScaler } from '../../app/src/platform/image_scaling';

/** A photo-like picture: soft gradients with fine detail, so that JPEG cannot squeeze it to nothing. */
async function cameraPhoto(width: number, height: number, seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, width, height);
  // The seed picks the hue, so photos differ: seed 1 runs from 40 to 160 degrees, and the modulo
  // wraps seed 9 to 0 and 120.
  gradient.addColorStop(0, `hsl(${(seed * 40) % 360} 60% 55%)`);
  gradient.addColorStop(1, `hsl(${(seed * 40 + 120) % 360} 50% 35%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // A small seeded generator instead of Math.random: the same seed draws the same shapes in each
  // run. The modulo keeps results from 0 up to, but not including, 1.
  let state = seed * 9301 + 49297;
  const random = () => (state = (state * 9301 + 49297) % 233280) / 233280;
  for (let i = 0; i < 6000; i++) {
    context.fillStyle = `hsla(${random() * 360} 50% ${30 + random() * 50}% / 0.5)`;
    context.beginPath();
    context.arc(random() * width, random() * height, 2 + random() * 60, 0, Math.PI * 2);
    context.fill();
  }
  const noise = context.getImageData(0, 0, width, 200);
  for (let i = 0; i < noise.data.length; i++) noise.data[i] = (noise.data[i] + random() * 40) & 255;
  // One 200-row strip is repeated down the picture, 15 times for 3000 rows, which saves running
  // the generator over every pixel.
  for (let y = 0; y < height; y += 200) context.putImageData(noise, 0, y);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

const part = (bytes: Blob, i: number): FilePart => ({ name: 'product_images[]', fileName: `IMG_${i}.jpg`, contentType: 'image/jpeg', bytes });

async function run(count: number, width: number, height: number) {
  const photos: Blob[] = [];
  // Photos are made before the clock starts, so drawing them doesn't count as scaling time.
  for (let i = 0; i < count; i++) photos.push(await cameraPhoto(width, height, i + 1));
  const start = performance.now();
  const scaled: Blob[] = [];
  // One at a time, so that the total divided by count is the time of a single photo.
  for (const photo of photos) scaled.push((await browserImageScaler.scale(photo)).bytes);
  const scaleMs = performance.now() - start;
  // Decoded only to read the real output size. This needs count to be at least 1.
  const first = await createImageBitmap(scaled[0]);
  return {
    unscaledBytes: multipartBody(photos.map(part)).size,
    scaledBytes: multipartBody(scaled.map(part)).size,
    scaleMsPerPhoto: scaleMs / count,
    scaledSize: `${first.width}×${first.height}`,
  };
}

// Set on the global object because the bench calls run from a separate evaluate, which can't see
// this bundle's own names.
(globalThis as unknown as { __catalogueBench: unknown }).__catalogueBench = { run };
