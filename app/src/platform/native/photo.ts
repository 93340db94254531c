// Pictures from the Camera plugin as file references; the bytes read back with the Filesystem
// plugin. The picker's files sit in the app's own storage; clearCache deletes the ones it made.
//
// A camera photo goes through the plugin's getPhoto: it is the one call whose result Capacitor
// keeps when Android ends the app while the camera is open, and hands to the restarted app as
// the App plugin's appRestoredResult (takePhoto's result is dropped in native code then).
import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import { CameraErrorCode, CameraResultType, CameraSource, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { FileReadError, type FilesPort, type PhotoOptions, type PhotoOutcome, type PhotoPort } from '../ports.ts';

export type CameraApi = Pick<CameraPlugin, 'getPhoto' | 'chooseFromGallery'>;
export type FilesystemApi = Pick<FilesystemPlugin, 'readFile' | 'deleteFile'>;
export type RestoredApi = Pick<AppPlugin, 'addListener'>;

/** What the member is told when a photo came back to an app that had been ended meanwhile. */
export const LOST_PHOTO_NOTICE = 'Foto tidak tersimpan karena aplikasi tertutup saat kamera terbuka; silakan ambil foto lagi.';

const CANCELLED = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);
/** getPhoto rejects without a code; its cancel is known by its text. */
const CAMERA_CANCELLED = 'User cancelled photos app';
const FILE_MISSING = 'OS-PLUG-FILE-0008';

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err);
}
const isCancel = (err: unknown) => CANCELLED.has(codeOf(err)) || messageOf(err) === CAMERA_CANCELLED;

/** The gallery's picker scales only with both sides given; a single side is left to the server. */
function size(options: PhotoOptions): { targetWidth?: number; targetHeight?: number } {
  const { targetWidth: w, targetHeight: h } = options;
  // 1024 by 768 is passed on; 800 with no height, or with a height of 0, gives an empty object, so
  // neither key is sent.
  return w && h && w > 0 && h > 0 ? { targetWidth: w, targetHeight: h } : {};
}

/** The file in a restored Camera result: getPhoto's `path` (or a MediaResult's `uri`). */
function restoredFile(data: unknown): string | null {
  const { path, uri } = (typeof data === 'object' && data !== null ? data : {}) as { path?: unknown; uri?: unknown };
  const file = typeof path === 'string' && path !== '' ? path : uri;
  return typeof file === 'string' && file !== '' ? file : null;
}

export function createNativePhoto(camera: CameraApi, fs: FilesystemApi, app?: RestoredApi): PhotoPort {
  let made: string[] = [];
  const lostHandlers = new Set<(message: string) => void>();
  /** A lost picture came back before anyone listened. */
  let lostUntold = false;

  const discard = (path: string) =>
    fs.deleteFile({ path }).catch((err: unknown) => {
      // A file the system removed already is fine; others are logged and left.
      if (codeOf(err) !== FILE_MISSING) console.warn(`A picture could not be removed from the cache: ${messageOf(err)}`);
    });

  const onRestored = (event: RestoredListenerEvent) => {
    if (event.pluginId !== 'Camera') return;
    // Nothing of a form is kept on the device, so the picture has nothing to go back to.
    const file = restoredFile(event.data);
    if (file) void discard(file);
    if (!event.success && event.error?.message === CAMERA_CANCELLED) return;
    if (lostHandlers.size === 0) lostUntold = true;
    for (const handler of lostHandlers) handler(LOST_PHOTO_NOTICE);
  };
  // Capacitor keeps a restored result until the first listener takes it: listen from the start.
  app?.addListener('appRestoredResult', onRestored).catch((err: unknown) => console.warn('Photos of an ended app cannot be followed', err));

  async function take(options: PhotoOptions): Promise<{ uri?: string; webPath?: string } | undefined> {
    if (options.source === 'camera') {
      // getPhoto scales to fit whichever sides are given.
      const photo = await camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        correctOrientation: options.correctOrientation,
        saveToGallery: options.saveToAlbum,
        allowEditing: false,
        ...(options.targetWidth && options.targetWidth > 0 ? { width: options.targetWidth } : {}),
        ...(options.targetHeight && options.targetHeight > 0 ? { height: options.targetHeight } : {}),
      });
      return { ...(photo.path ? { uri: photo.path } : {}), ...(photo.webPath ? { webPath: photo.webPath } : {}) };
    }
    const common = { quality: options.quality, correctOrientation: options.correctOrientation, editable: 'no' as const, ...size(options) };
    const { results } = await camera.chooseFromGallery({ ...common, allowMultipleSelection: false });
    const first: MediaResult | undefined = results[0];
    return first;
  }

  return {
    async pick(options, signal) {
      if (signal?.aborted) return { kind: 'cancelled' };
      let result: { uri?: string; webPath?: string } | undefined;
      try {
        result = await take(options);
      } catch (err) {
        if (isCancel(err)) return { kind: 'cancelled' };
        return { kind: 'failed', message: messageOf(err) };
      }
      if (!result) return { kind: 'cancelled' };
      if (!result.uri) return { kind: 'failed', message: 'The picture came back without a file' };
      made.push(result.uri);
      // A pick that ended while the picker was open is not wanted; its file goes with the cache.
      if (signal?.aborted) return { kind: 'cancelled' };
      const outcome: PhotoOutcome = { kind: 'picked', localAddress: result.uri, previewUrl: result.webPath ?? result.uri };
      return outcome;
    },

    async clearCache() {
      const files = made;
      made = [];
      await Promise.all(files.map(discard));
    },

    async release(path) {
      if (!made.includes(path)) return;
      made = made.filter((p) => p !== path);
      await discard(path);
    },

    onLostPick(handler) {
      lostHandlers.add(handler);
      if (lostUntold) {
        lostUntold = false;
        handler(LOST_PHOTO_NOTICE);
      }
      return () => void lostHandlers.delete(handler);
    },
  };
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };

/**
 * atob gives one character per byte, with codes 0 to 255, so each code can be stored directly. It
 * throws on text that is not base64, which read turns into 'unreadable'.
 */
function base64Bytes(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function fileName(localAddress: string): string {
  const last = localAddress.replace(/[?#].*$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'file';
  } catch {
    return last;
  }
}

export function createNativeFiles(fs: FilesystemApi): FilesPort {
  return {
    async read(localAddress, signal) {
      if (signal?.aborted) throw new FileReadError('unreadable', 'The read was cancelled');
      const name = fileName(localAddress);
      // The ending is compared in lower case, so 'A.JPG' is image/jpeg; an ending that is not in
      // the table gets the general binary type.
      const type = TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
      let data: string | Blob;
      try {
        ({ data } = await fs.readFile({ path: localAddress }));
      } catch (err) {
        // Keeps a file that is gone apart from one that is there but cannot be read, so the caller
        // can treat them differently.
        throw new FileReadError(codeOf(err) === FILE_MISSING ? 'unresolved' : 'unreadable', messageOf(err));
      }
      try {
        // The data may be base64 text or a Blob; only text needs decoding. That happens inside the
        // try because bad text throws.
        return new File([typeof data === 'string' ? base64Bytes(data) : data], name, { type });
      } catch (err) {
        throw new FileReadError('unreadable', messageOf(err));
      }
    },
  };
}
