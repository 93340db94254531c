// Picks a picture with <input type=file>, decodes it upright and re-encodes it as JPEG at
// the asked quality and size. Loaded on the first pick only.
import type { PhotoOptions, PhotoOutcome } from '../ports.ts';
import type { WebFileCache } from './files.ts';

/** What the encoder needs from the browser; tests hand in small stand-ins. */
export interface ImageEnv {
  document: Document;
  createImageBitmap(file: Blob, options: ImageBitmapOptions): Promise<ImageBitmap>;
  /** A 2D canvas of the size given that can encode itself as a blob. */
  canvas(width: number, height: number): EncodingCanvas;
}

export interface EncodingCanvas {
  context: Pick<CanvasRenderingContext2D, 'drawImage'> | null;
  toBlob(type: string, quality: number): Promise<Blob | null>;
}

function browserCanvas(doc: Document, width: number, height: number): EncodingCanvas {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    return { context: canvas.getContext('2d'), toBlob: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext('2d'),
    toBlob: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
  };
}

export const browserEnv = (): ImageEnv => ({
  document,
  createImageBitmap: (file, options) => createImageBitmap(file, options),
  canvas: (w, h) => browserCanvas(document, w, h),
});

/** The size that fits within the box, keeping the proportions and never enlarging. */
export function fitWithin(width: number, height: number, box: { targetWidth?: number; targetHeight?: number }): { width: number; height: number } {
  const scales = [1];
  if (box.targetWidth && box.targetWidth > 0) scales.push(box.targetWidth / width);
  if (box.targetHeight && box.targetHeight > 0) scales.push(box.targetHeight / height);
  const scale = Math.min(...scales);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

let picks = 0;

/**
 * Waits for the member's choice: the chosen file, or null when the picker was closed or the
 * signal aborted. Closing is told by the input's `cancel` event alone: the page getting its
 * focus back says nothing, since a large or remote file is reported well after that.
 */
function chooseFile(doc: Document, options: PhotoOptions, signal?: AbortSignal): Promise<File | null> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(null);
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const ends = new AbortController();
    const done = (file: File | null) => {
      ends.abort();
      input.remove();
      resolve(file);
    };
    const on = { once: true, signal: ends.signal };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), on);
    input.addEventListener('cancel', () => done(null), on);
    signal?.addEventListener('abort', () => done(null), on);
    doc.body.append(input);
    input.click();
  });
}

export async function encodeJpeg(file: Blob, options: PhotoOptions, env: ImageEnv): Promise<Blob> {
  const bitmap = await env.createImageBitmap(file, { imageOrientation: options.correctOrientation ? 'from-image' : 'none' }).catch(() => {
    throw new Error('The chosen file is not a picture that can be read');
  });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options);
    const canvas = env.canvas(size.width, size.height);
    if (!canvas.context) throw new Error('No canvas to draw the picture on');
    canvas.context.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = Math.min(100, Math.max(1, options.quality)) / 100;
    const blob = await canvas.toBlob('image/jpeg', quality);
    if (!blob) throw new Error('The picture could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}

export async function pickPhoto(
  options: PhotoOptions,
  cache: WebFileCache,
  signal?: AbortSignal,
  env: ImageEnv = browserEnv(),
): Promise<PhotoOutcome> {
  const chosen = await chooseFile(env.document, options, signal);
  if (!chosen || signal?.aborted) return { kind: 'cancelled' };
  try {
    const jpeg = await encodeJpeg(chosen, options, env);
    if (signal?.aborted) return { kind: 'cancelled' };
    // A browser cannot write to the photo album; saveToAlbum is left to platforms that can.
    const file = new File([jpeg], `photo-${Date.now()}-${++picks}.jpg`, { type: 'image/jpeg' });
    return { kind: 'picked', ...cache.add(file) };
  } catch (err) {
    return { kind: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
}
