// Pictures from the Camera plugin as file references; the bytes read back with the Filesystem
// plugin. The picker's files sit in the app's cache; clearCache deletes the ones it made.
import { CameraErrorCode, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { FileReadError, type FilesPort, type PhotoOptions, type PhotoOutcome, type PhotoPort } from '../ports.ts';

export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
export type FilesystemApi = Pick<FilesystemPlugin, 'readFile' | 'deleteFile'>;

const CANCELLED = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);
const FILE_MISSING = 'OS-PLUG-FILE-0008';

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err);
}

/** The plugin scales only with both sides given; a single side is left to the server. */
function size(options: PhotoOptions): { targetWidth?: number; targetHeight?: number } {
  const { targetWidth: w, targetHeight: h } = options;
  return w && h && w > 0 && h > 0 ? { targetWidth: w, targetHeight: h } : {};
}

export function createNativePhoto(camera: CameraApi, fs: FilesystemApi): PhotoPort {
  let made: string[] = [];

  async function take(options: PhotoOptions): Promise<MediaResult | undefined> {
    const common = { quality: options.quality, correctOrientation: options.correctOrientation, editable: 'no' as const, ...size(options) };
    if (options.source === 'camera') return camera.takePhoto({ ...common, saveToGallery: options.saveToAlbum });
    const { results } = await camera.chooseFromGallery({ ...common, allowMultipleSelection: false });
    return results[0];
  }

  /** A file the system removed already is fine; others are logged and left. */
  const remove = (path: string) =>
    fs.deleteFile({ path }).catch((err: unknown) => {
      if (codeOf(err) !== FILE_MISSING) console.warn(`A picture could not be removed from the cache: ${messageOf(err)}`);
    });

  return {
    async pick(options, signal) {
      if (signal?.aborted) return { kind: 'cancelled' };
      let result: MediaResult | undefined;
      try {
        result = await take(options);
      } catch (err) {
        if (CANCELLED.has(codeOf(err))) return { kind: 'cancelled' };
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
      await Promise.all(files.map(remove));
    },

    async release(path) {
      if (!made.includes(path)) return;
      made = made.filter((p) => p !== path);
      await remove(path);
    },
  };
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };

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
      const type = TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
      let data: string | Blob;
      try {
        ({ data } = await fs.readFile({ path: localAddress }));
      } catch (err) {
        throw new FileReadError(codeOf(err) === FILE_MISSING ? 'unresolved' : 'unreadable', messageOf(err));
      }
      try {
        return new File([typeof data === 'string' ? base64Bytes(data) : data], name, { type });
      } catch (err) {
        throw new FileReadError('unreadable', messageOf(err));
      }
    },
  };
}
