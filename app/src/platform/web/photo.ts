// The web photo port. The picker and its JPEG encoder load on the first pick, so the
// first screen does not carry them.
import type { PhotoPort } from '../ports.ts';
import type { WebFileCache } from './files.ts';
import type * as Picker from './photo-picker.ts';

type PickerModule = typeof Picker;

export function createWebPhoto(
  cache: WebFileCache,
  loadPicker: () => Promise<PickerModule> = () => import('./photo-picker.ts'),
): PhotoPort {
  return {
    async pick(options, signal) {
      let picker: PickerModule;
      try {
        picker = await loadPicker();
      } catch (err) {
        return { kind: 'failed', message: `The photo picker could not be loaded: ${err instanceof Error ? err.message : String(err)}` };
      }
      return picker.pickPhoto(options, cache, signal);
    },
    async clearCache() {
      cache.clear();
    },
    async release(localAddress) {
      cache.remove(localAddress);
    },
  };
}
