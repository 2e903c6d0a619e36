/**
 * Still frames of videos for the media strips, drawn in the browser: the video is loaded, moved to
 * a moment just after its start, and that frame is drawn on a canvas and kept as a JPEG data
 * address. Frames are kept until `clearVideoFrames` (the editor calls it when it closes).
 */
const FRAME_WIDTH = 120;
const frames = new Map<string, Promise<string | null>>();

function drawFrame(address: string, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (frame: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(frame);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.addEventListener('loadeddata', () => {
      video.currentTime = Math.min(0.1, Number.isFinite(video.duration) ? video.duration / 2 : 0.1);
    });
    video.addEventListener('seeked', () => {
      try {
        const scale = FRAME_WIDTH / (video.videoWidth || FRAME_WIDTH);
        const canvas = document.createElement('canvas');
        canvas.width = FRAME_WIDTH;
        canvas.height = Math.max(1, Math.round((video.videoHeight || FRAME_WIDTH) * scale));
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        finish(canvas.toDataURL('image/jpeg', 0.8));
      } catch {
        // a video from another origin without CORS taints the canvas
        finish(null);
      }
    });
    video.addEventListener('error', () => finish(null));
    video.src = address;
  });
}

/** The still frame of the video at `address`, or null when it cannot be made. */
export function videoStillFrame(address: string, timeoutMs = 15_000): Promise<string | null> {
  let frame = frames.get(address);
  if (!frame) {
    frame = typeof document === 'undefined' ? Promise.resolve(null) : drawFrame(address, timeoutMs);
    frames.set(address, frame);
  }
  return frame;
}

export function clearVideoFrames(): void {
  frames.clear();
}
