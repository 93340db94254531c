// The picture list of a report form: up to three pictures from the camera or the gallery, in
// the order they were taken. Once the third is in, both picker buttons are off for good.
import type { FilesPort, PhotoPort } from '../platform/ports.ts';
import type { UploadPicture } from './upload.ts';

export const MAX_PICTURES = 3;

export type PictureSource = 'camera' | 'gallery';

/** A picked picture: its read-back for the upload and an address the strip can show. */
export interface PickedPicture extends UploadPicture {
  readonly previewUrl: string;
}

export type PickOutcome = { kind: 'picked'; picture: PickedPicture } | { kind: 'cancelled' } | { kind: 'failed'; error: unknown };

export interface PictureListDeps {
  pick(source: PictureSource, signal: AbortSignal): Promise<PickOutcome>;
  signal: AbortSignal;
  showOverlay(): void;
  hideOverlay(): void;
  /** Told when the picker returns no picture. */
  noPicture(): void;
  /** Called after every change of the list. */
  changed(): void;
}

/** The picker's settings, the same for both buttons on every report screen. */
export const PICK_OPTIONS = { quality: 50, correctOrientation: true, saveToAlbum: true } as const;

/**
 * Picks through the photo port; a picked picture is read back through the files port. The
 * port lets go of it when `signal` (the screen's scope) ends: a form that was left keeps no
 * pictures in memory.
 */
export function pickWithPort(photo: PhotoPort, files: FilesPort): PictureListDeps['pick'] {
  let n = 0;
  return async (source, signal) => {
    const outcome = await photo.pick({ source, ...PICK_OPTIONS }, signal);
    if (outcome.kind === 'cancelled') return outcome;
    if (outcome.kind === 'failed') return { kind: 'failed', error: new Error(outcome.message) };
    const { localAddress, previewUrl } = outcome;
    const release = () => void photo.release(localAddress);
    if (signal.aborted) release();
    else signal.addEventListener('abort', release, { once: true });
    return {
      kind: 'picked',
      picture: {
        // The same file picked twice is still two entries of the list.
        id: `${localAddress}#${++n}`,
        previewUrl,
        read: async (readSignal) => {
          const file = await files.read(localAddress, readSignal);
          return { blob: file, fileName: file.name };
        },
      },
    };
  };
}

export type AddOutcome = 'added' | 'cancelled' | 'ignored' | 'aborted';

export interface PictureList {
  readonly pictures: readonly PickedPicture[];
  /** True once three pictures are in: the picker buttons are disabled. */
  readonly full: boolean;
  add(source: PictureSource): Promise<AddOutcome>;
}

export function createPictureList(deps: PictureListDeps): PictureList {
  const pictures: PickedPicture[] = [];
  let picking = false;
  return {
    pictures,
    get full() {
      return pictures.length >= MAX_PICTURES;
    },
    async add(source) {
      // A disabled button does nothing; one picker at a time.
      if (pictures.length >= MAX_PICTURES || picking || deps.signal.aborted) return 'ignored';
      picking = true;
      deps.showOverlay();
      let outcome: PickOutcome;
      try {
        outcome = await deps.pick(source, deps.signal);
      } catch (error) {
        outcome = { kind: 'failed', error };
      } finally {
        picking = false;
      }
      if (deps.signal.aborted) return 'aborted';
      if (outcome.kind === 'picked') {
        pictures.push(outcome.picture);
        deps.changed();
        deps.hideOverlay();
        return 'added';
      }
      deps.noPicture();
      deps.hideOverlay();
      return 'cancelled';
    },
  };
}
