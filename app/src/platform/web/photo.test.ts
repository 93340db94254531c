import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileReadError, type PhotoOptions } from '../ports.ts';
import { createWebFiles, WebFileCache } from './files.ts';
import { createWebPhoto } from './photo.ts';
import { fitWithin, pickPhoto, type ImageEnv } from './photo-picker.ts';

/**
 * Tests spread this and override a field or two. Quality is given from 1 to 100 and divided for
 * the encoder, so 50 is logged as 0.5.
 */
const BASE: PhotoOptions = { source: 'gallery', quality: 50, correctOrientation: true, saveToAlbum: true };

/** A browser stand-in: bitmaps of a given size, canvases that record what was drawn and encoded. */
function fakeEnv(size = { width: 4000, height: 3000 }) {
  // Filled as the picker runs; a test compares whole arrays, so an extra or missing call fails as
  // well as a wrong value.
  const log = {
    bitmapOptions: [] as ImageBitmapOptions[],
    canvases: [] as { width: number; height: number }[],
    drawn: [] as number[][],
    encoded: [] as { type: string; quality: number }[],
    closed: 0,
  };
  const env: ImageEnv = {
    document,
    async createImageBitmap(file, options) {
      log.bitmapOptions.push(options);
      // Rejects as a browser decoder does for a file it cannot read. encodeJpeg replaces this
      // error with its own message, so 'bad image' never reaches the outcome.
      if (!(file.type ?? '').startsWith('image/')) throw new DOMException('bad image', 'InvalidStateError');
      return { ...size, close: () => void log.closed++ } as ImageBitmap;
    },
    canvas(width, height) {
      log.canvases.push({ width, height });
      // The bitmap is the first argument and is dropped, which leaves x, y, width and height, such
      // as [0, 0, 640, 480].
      return {
        context: { drawImage: (...args: unknown[]) => void log.drawn.push(args.slice(1) as number[]) } as never,
        toBlob: async (type, quality) => {
          log.encoded.push({ type, quality });
          // The text carries the canvas size, so a test that reads the cached file back can tell
          // it holds the encoder's output and not the chosen bytes.
          return new Blob([`jpeg ${width}x${height}`], { type });
        },
      };
    },
  };
  return { env, log };
}

/** Answers the next file input the picker opens: a file, or a cancel. */
function answerInput(answer: File | 'cancel') {
  const seen: HTMLInputElement[] = [];
  // The picker creates its input itself, so the click is replaced on the prototype. A plain
  // function is needed here, since `this` must be the clicked input.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    // The answer comes after click() has returned, as it does from a real dialog.
    queueMicrotask(() => {
      if (answer === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // An own property hides the prototype's `files`, which does not accept a plain array. The
      // picker reads just the first entry, so an array is enough.
      Object.defineProperty(this, 'files', { value: [answer], configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
  return { seen, click };
}

const photoFile = () => new File(['raw camera bytes'], 'IMG_1.jpg', { type: 'image/jpeg' });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fitWithin', () => {
  // The smallest scale wins: 3000 x 4000 in 640 x 480 gives 0.213 and 0.12, so 0.12 makes 360 x
  // 480. A scale of 1 is always among them, which keeps 320 x 240 as it is. For 5000 x 1 at width
  // 100 the height rounds from 0.02 to 0 and is raised to 1.
  it.each`
    w       | h       | box                                        | out
    ${4000} | ${3000} | ${{ targetWidth: 640, targetHeight: 480 }} | ${[640, 480]}
    ${3000} | ${4000} | ${{ targetWidth: 640, targetHeight: 480 }} | ${[360, 480]}
    ${1000} | ${200}  | ${{ targetWidth: 640, targetHeight: 480 }} | ${[640, 128]}
    ${320}  | ${240}  | ${{ targetWidth: 640, targetHeight: 480 }} | ${[320, 240]}
    ${4000} | ${3000} | ${{ targetWidth: 1000 }}                   | ${[1000, 750]}
    ${4000} | ${3000} | ${{ targetHeight: 300 }}                   | ${[400, 300]}
    ${4000} | ${3000} | ${{}}                                      | ${[4000, 3000]}
    ${5000} | ${1}    | ${{ targetWidth: 100 }}                    | ${[100, 1]}
  `('$w x $h within $box → $out', ({ w, h, box, out }) => {
    expect(fitWithin(w, h, box)).toEqual({ width: out[0], height: out[1] });
  });
});

describe('web photo picker', () => {
  it('a picked picture comes back as a resized JPEG under a reference the reader resolves', async () => {
    const { env, log } = fakeEnv();
    const input = answerInput(photoFile());
    const cache = new WebFileCache();
    const outcome = await pickPhoto({ ...BASE, targetWidth: 640, targetHeight: 480 }, cache, undefined, env);
    expect(outcome.kind).toBe('picked');
    // The expectation above has already failed in this case; the return narrows the type so the
    // picked fields can be read.
    if (outcome.kind !== 'picked') return;
    // The upload names the file after the reference's last segment.
    expect(outcome.localAddress).toMatch(/^memory:\/\/\/photos\/\d+\/photo-\d+-\d+\.jpg$/);
    expect(outcome.previewUrl).toMatch(/^blob:/);
    expect(log.bitmapOptions).toEqual([{ imageOrientation: 'from-image' }]);
    expect(log.canvases).toEqual([{ width: 640, height: 480 }]);
    expect(log.drawn).toEqual([[0, 0, 640, 480]]);
    expect(log.encoded).toEqual([{ type: 'image/jpeg', quality: 0.5 }]);
    expect(log.closed).toBe(1);
    const file = await createWebFiles(cache).read(outcome.localAddress);
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toMatch(/^photo-\d+-\d+\.jpg$/);
    expect(await file.text()).toBe('jpeg 640x480');
    // The input is gone once the pick is over.
    expect(input.seen[0]!.isConnected).toBe(false);
  });

  it.each`
    source       | capture
    ${'camera'}  | ${'environment'}
    ${'gallery'} | ${null}
  `('$source opens an image input with capture $capture', async ({ source, capture }) => {
    const { env } = fakeEnv();
    const input = answerInput(photoFile());
    await pickPhoto({ ...BASE, source }, new WebFileCache(), undefined, env);
    expect(input.seen[0]!.accept).toBe('image/*');
    expect(input.seen[0]!.getAttribute('capture')).toBe(capture);
  });

  it('without orientation correction the picture is decoded as stored', async () => {
    const { env, log } = fakeEnv();
    answerInput(photoFile());
    await pickPhoto({ ...BASE, correctOrientation: false }, new WebFileCache(), undefined, env);
    expect(log.bitmapOptions).toEqual([{ imageOrientation: 'none' }]);
  });

  it('closing the picker is a cancel; a file that is no picture is a failure; neither keeps a file', async () => {
    const cache = new WebFileCache();
    answerInput('cancel');
    expect(await pickPhoto(BASE, cache, undefined, fakeEnv().env)).toEqual({ kind: 'cancelled' });
    vi.restoreAllMocks();
    answerInput(new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }));
    const failed = await pickPhoto(BASE, cache, undefined, fakeEnv().env);
    expect(failed).toEqual({ kind: 'failed', message: 'The chosen file is not a picture that can be read' });
    // The file is added to the cache after encoding has succeeded, so neither ending gets that
    // far.
    expect(cache.size).toBe(0);
  });

  // The page has its focus back long before a large or remote file is reported.
  it.each<[string, ('focus' | 'change' | 'cancel' | number)[], 'picked' | 'cancelled']>([
    ['a file reported long after focus came back', ['focus', 5000, 'change'], 'picked'],
    ['a file reported before focus came back', ['change', 'focus', 5000], 'picked'],
    ['focus back, then the picker closed without a file', ['focus', 5000, 'cancel'], 'cancelled'],
  ])('%s', async (_what, steps, kind) => {
    // Just the timeouts are faked, so a fallback timer started on focus would fire within the 5000
    // ms step and show up as an early cancel.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      seen.push(this);
    });
    const cache = new WebFileCache();
    let outcome: string | null = null;
    const pending = pickPhoto(BASE, cache, undefined, fakeEnv().env).then((o) => (outcome = o.kind));
    // pickPhoto runs without a pause up to the click, so the input is already recorded when the
    // call returns its promise.
    const input = seen[0]!;
    for (const step of steps) {
      if (step === 'focus') window.dispatchEvent(new Event('focus'));
      else if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else if (step === 'cancel') input.dispatchEvent(new Event('cancel'));
      else {
        // Nothing has ended the pick before its answer.
        expect(outcome).toBeNull();
        Object.defineProperty(input, 'files', { value: [photoFile()], configurable: true });
        input.dispatchEvent(new Event('change'));
      }
    }
    await pending;
    expect(outcome).toBe(kind);
    expect(cache.size).toBe(kind === 'picked' ? 1 : 0);
    expect(input.isConnected).toBe(false);
  });

  it('an abort while the picker is open ends the pick as cancelled and removes the input', async () => {
    // The click does nothing, so the pick stays open until the abort.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const controller = new AbortController();
    const pending = pickPhoto(BASE, new WebFileCache(), controller.signal, fakeEnv().env);
    expect(document.querySelector('input[type=file]')).not.toBeNull();
    controller.abort();
    expect(await pending).toEqual({ kind: 'cancelled' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('web photo port and file reader', () => {
  it('clearCache makes earlier references fail to resolve, with the reason in the text', async () => {
    const cache = new WebFileCache();
    const { localAddress: address } = cache.add(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    const files = createWebFiles(cache);
    expect(await (await files.read(address)).text()).toBe('x');
    await createWebPhoto(cache).clearCache();
    // Turns the rejection into a value so its class and fields can both be checked. If the read
    // succeeded, `err` would be a File and the class check would fail.
    const err = await files.read(address).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FileReadError);
    expect(err).toMatchObject({ kind: 'unresolved', message: `No file is kept under ${address}` });
  });

  it('release lets go of one file and its preview; the others still resolve', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const cache = new WebFileCache();
    const a = cache.add(new File(['a'], 'a.jpg', { type: 'image/jpeg' }));
    const b = cache.add(new File(['b'], 'b.jpg', { type: 'image/jpeg' }));
    const photo = createWebPhoto(cache);
    await photo.release(a.localAddress);
    // The second release of the same address must do nothing: the preview is revoked once, as the
    // single expected call shows.
    await photo.release(a.localAddress);
    expect(revoke.mock.calls).toEqual([[a.previewUrl]]);
    const files = createWebFiles(cache);
    await expect(files.read(a.localAddress)).rejects.toMatchObject({ kind: 'unresolved' });
    expect(await (await files.read(b.localAddress)).text()).toBe('b');
  });

  it('a picker that cannot be loaded is a failure, not a cancel', async () => {
    // The injected loader rejects before any input is opened, and pick() returns the reason in a
    // failed outcome instead of throwing.
    const photo = createWebPhoto(new WebFileCache(), () => Promise.reject(new Error('offline')));
    expect(await photo.pick(BASE)).toEqual({ kind: 'failed', message: 'The photo picker could not be loaded: offline' });
  });
});
