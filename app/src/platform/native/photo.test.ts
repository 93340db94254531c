/*
 * Runs the native photo picker and file reader against hand-made Camera, Filesystem and App
 * doubles, so no device is needed. The camera double records the options it receives and takes its
 * answer from a callback; the filesystem double serves base64 text by path and logs deletions. The
 * tests look both ways: at what is sent to the plugins, and at how their results and errors become
 * outcomes, read errors or the lost-photo notice. The picker remembers the files it made, so tests
 * of cleanup depend on the picks that ran before.
 */
import type { ChooseFromGalleryOptions, ImageOptions, MediaResult } from '@capacitor/camera';
import { MediaType } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { FileReadError, type PhotoOptions } from '../ports.ts';
import { createNativeFiles, createNativePhoto, LOST_PHOTO_NOTICE, type CameraApi, type FilesystemApi } from './photo.ts';
import { pluginError, pluginEvents } from './testing.ts';

const CAMERA: PhotoOptions = { source: 'camera', quality: 50, targetWidth: 1024, targetHeight: 768, correctOrientation: true, saveToAlbum: true };
const GALLERY: PhotoOptions = { source: 'gallery', quality: 50, correctOrientation: true, saveToAlbum: true };

/**
 * `uri` is the reference used for reading and deleting, `webPath` the address a preview can load.
 * The number keeps pictures apart when a test takes several.
 */
const shot = (n: number): MediaResult => ({
  type: MediaType.Photo,
  uri: `file:///data/user/0/id.tolvana.app/cache/IMG_${n}.jpg`,
  webPath: `https://localhost/_capacitor_file_/data/user/0/id.tolvana.app/cache/IMG_${n}.jpg`,
  saved: false,
});

/**
 * One callback feeds both plugin calls: a result, undefined for nothing chosen, or a rejection
 * that passes straight through to the picker.
 */
function camera(answer: () => Promise<MediaResult | undefined>) {
  const taken: ImageOptions[] = [];
  const chosen: ChooseFromGalleryOptions[] = [];
  const api: CameraApi = {
    // getPhoto answers with a Photo: the file reference is its `path`.
    getPhoto: async (o) => {
      taken.push(o);
      const r = await answer();
      // A missing `uri` leaves `path` out of the answer, which is how the row for a camera without
      // a file reaches the picker's own check.
      return { format: 'jpeg', saved: false, ...(r?.uri ? { path: r.uri } : {}), ...(r?.webPath ? { webPath: r.webPath } : {}) };
    },
    chooseFromGallery: async (o) => {
      chosen.push(o);
      const r = await answer();
      // An undefined answer becomes an empty list; the picker then finds no first result and
      // reports a cancel.
      return { results: r ? [r] : [] };
    },
  };
  return { api, taken, chosen };
}

function filesystem(files: Record<string, string>) {
  const deleted: string[] = [];
  const api: FilesystemApi = {
    readFile: async ({ path }) => {
      // The picker and the reader both compare with this code: a deletion that fails with it is
      // ignored silently, a read turns it into `unresolved`.
      if (!(path in files)) throw pluginError('OS-PLUG-FILE-0008', 'File does not exist');
      return { data: files[path]! };
    },
    deleteFile: async ({ path }) => {
      // Logged before the existence check, so `deleted` lists every attempt, including those for
      // files that are already gone.
      deleted.push(path);
      if (!(path in files)) throw pluginError('OS-PLUG-FILE-0008', 'File does not exist');
      delete files[path];
    },
  };
  return { api, deleted };
}

describe('native photo picker', () => {
  it('takes a camera photo with quality, size, orientation and album; the result is the file reference', async () => {
    const cam = camera(async () => shot(1));
    const outcome = await createNativePhoto(cam.api, filesystem({}).api).pick(CAMERA);
    // The port's names change on the way: targetWidth becomes width, targetHeight becomes height
    // and saveToAlbum becomes saveToGallery.
    expect(cam.taken).toEqual([
      { source: 'CAMERA', resultType: 'uri', quality: 50, width: 1024, height: 768, correctOrientation: true, saveToGallery: true, allowEditing: false },
    ]);
    expect(outcome).toEqual({ kind: 'picked', localAddress: shot(1).uri, previewUrl: shot(1).webPath });
  });

  it('picks one gallery picture; a single target side is not passed, the plugin wants both', async () => {
    const cam = camera(async () => shot(2));
    // With a width of 800 and no height, size() answers an empty object, so neither side appears
    // in the recorded options.
    await createNativePhoto(cam.api, filesystem({}).api).pick({ ...GALLERY, targetWidth: 800 });
    expect(cam.chosen).toEqual([{ quality: 50, correctOrientation: true, editable: 'no', allowMultipleSelection: false }]);
    expect(cam.taken).toEqual([]);
  });

  // The two sources signal a cancel differently. The camera rejects with a plain error known only
  // by its exact text, while the gallery row has a different text and is recognised by its code.
  // Any other rejection becomes `failed` with the plugin's message.
  it.each`
    what                          | options    | answer                                                                            | outcome
    ${'camera closed'}            | ${CAMERA}  | ${() => Promise.reject(new Error('User cancelled photos app'))}                   | ${{ kind: 'cancelled' }}
    ${'camera permission denied'} | ${CAMERA}  | ${() => Promise.reject(new Error('User denied access to camera'))}                | ${{ kind: 'failed', message: 'User denied access to camera' }}
    ${'camera without a file'}    | ${CAMERA}  | ${async () => ({ ...shot(3), uri: undefined })}                                   | ${{ kind: 'failed', message: 'The picture came back without a file' }}
    ${'gallery closed'}           | ${GALLERY} | ${() => Promise.reject(pluginError('OS-PLUG-CAMR-0020', 'User cancelled'))}      | ${{ kind: 'cancelled' }}
    ${'nothing chosen'}           | ${GALLERY} | ${async () => undefined}                                                          | ${{ kind: 'cancelled' }}
    ${'gallery fails'}            | ${GALLERY} | ${() => Promise.reject(pluginError('OS-PLUG-CAMR-0018', 'Could not get image'))} | ${{ kind: 'failed', message: 'Could not get image' }}
    ${'gallery without a file'}   | ${GALLERY} | ${async () => ({ ...shot(3), uri: undefined })}                                   | ${{ kind: 'failed', message: 'The picture came back without a file' }}
  `('$what → $outcome.kind', async ({ options, answer, outcome }) => {
    expect(await createNativePhoto(camera(answer).api, filesystem({}).api).pick(options)).toEqual(outcome);
  });

  it('a pick that ends after its scope did is a cancel; clearCache deletes what the picker made, gone files included', async () => {
    // Only the first picture exists here, so deleting the second fails as missing and clearCache
    // must still resolve.
    const files = filesystem({ [shot(1).uri!]: 'AA==' });
    let n = 0;
    const photo = createNativePhoto(camera(async () => shot(++n)).api, files.api);
    await photo.pick(CAMERA);
    const scope = new AbortController();
    const late = photo.pick(CAMERA, scope.signal);
    // The plugin call is already under way, so the abort cannot stop it. The picker notes the new
    // file first and checks the signal afterwards, which is why the pick is a cancel and yet IMG_2
    // is deleted below.
    scope.abort();
    expect(await late).toEqual({ kind: 'cancelled' });
    await photo.clearCache();
    expect(files.deleted).toEqual([shot(1).uri, shot(2).uri]);
    // The list of made files was emptied by the first call, so this one has nothing to delete and
    // the count stays at two.
    await photo.clearCache();
    expect(files.deleted).toHaveLength(2);
  });

  it('release deletes the one picture, once, and only one the picker made', async () => {
    const files = filesystem({});
    let n = 0;
    const photo = createNativePhoto(camera(async () => shot(++n)).api, files.api);
    await photo.pick(CAMERA);
    await photo.pick(CAMERA);
    await photo.release(shot(1).uri!);
    // The first release took the path off the list, so this repeat returns before it reaches the
    // filesystem.
    await photo.release(shot(1).uri!);
    // This path never came from a pick, so the picker must not delete it: it could be the member's
    // own picture.
    await photo.release('file:///sdcard/DCIM/elsewhere.jpg');
    expect(files.deleted).toEqual([shot(1).uri]);
    await photo.clearCache();
    expect(files.deleted).toEqual([shot(1).uri, shot(2).uri]);
  });
});

describe('a photo that comes back to an ended app', () => {
  const PATH = 'file:///storage/emulated/0/Android/data/id.tolvana.app/files/Pictures/JPEG_20270102_101500_4431.jpg';
  // The App plugin's appRestoredResult, as Capacitor fires it for the Camera's getPhoto.
  const restored = (over: Record<string, unknown>) => ({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...over });

  // Discarding and telling are decided separately. A failed camera brings no file but is still
  // told, a closed camera is neither, and another plugin's result is ignored even though its data
  // holds a path.
  it.each`
    what                       | event                                                                                                      | deleted         | told
    ${'a photo taken'}         | ${restored({ data: { format: 'jpeg', path: PATH, webPath: 'https://localhost/_capacitor_file_/x.jpg', saved: false } })} | ${[PATH]} | ${[LOST_PHOTO_NOTICE]}
    ${'the camera failed'}     | ${restored({ success: false, error: { message: 'Unable to process image' } })}                              | ${[]}           | ${[LOST_PHOTO_NOTICE]}
    ${'the camera was closed'} | ${restored({ success: false, error: { message: 'User cancelled photos app' } })}                            | ${[]}           | ${[]}
    ${'another plugin'}        | ${restored({ pluginId: 'Contacts', methodName: 'createContact', data: { path: PATH } })}                   | ${[]}           | ${[]}
  `('$what: files discarded $deleted, told $told', async ({ event, deleted, told }) => {
    const app = pluginEvents();
    const files = filesystem({ [PATH]: 'AA==' });
    // Passing `app` makes the picker subscribe while it is being created, before any onLostPick
    // call.
    const photo = createNativePhoto(camera(async () => undefined).api, files.api, app);
    await Promise.resolve();
    expect(app.count('appRestoredResult')).toBe(1);
    const messages: string[] = [];
    photo.onLostPick!((m) => messages.push(m));
    app.emit('appRestoredResult', event);
    await Promise.resolve();
    expect(files.deleted).toEqual(deleted);
    expect(messages).toEqual(told);
  });

  it('a photo back before anyone listened is told to the first listener only, once', async () => {
    const app = pluginEvents();
    const photo = createNativePhoto(camera(async () => undefined).api, filesystem({}).api, app);
    await Promise.resolve();
    // No handler is registered yet, so the picker only sets a flag that a notice is owed.
    app.emit('appRestoredResult', restored({ data: { format: 'jpeg', path: PATH, saved: false } }));
    const first: string[] = [];
    const second: string[] = [];
    // Registering calls the handler at once and clears the flag, so the second listener starts
    // with nothing.
    const remove = photo.onLostPick!((m) => first.push(m));
    photo.onLostPick!((m) => second.push(m));
    expect([first, second]).toEqual([[LOST_PHOTO_NOTICE], []]);
    remove();
    // With a listener present the notice goes out directly; the removed first one hears nothing
    // more.
    app.emit('appRestoredResult', restored({ data: { format: 'jpeg', path: PATH, saved: false } }));
    expect([first, second]).toEqual([[LOST_PHOTO_NOTICE], [LOST_PHOTO_NOTICE]]);
  });
});

describe('native file reader', () => {
  it('reads a file reference back as a JPEG named after it', async () => {
    // The name is decoded from %20 to a space, but the filesystem is asked for the reference
    // exactly as given.
    const uri = 'file:///data/user/0/id.tolvana.app/cache/IMG%201.jpg';
    const file = await createNativeFiles(filesystem({ [uri]: btoa('\xff\xd8\xff\xe0jpeg') }).api).read(uri);
    expect([file.name, file.type]).toEqual(['IMG 1.jpg', 'image/jpeg']);
    // Bytes above 0x7f show that the base64 text is turned into one byte per character; treating
    // it as UTF-8 text would lengthen them.
    expect([...new Uint8Array(await file.arrayBuffer())].slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
  });

  // The last row reads without error and fails only when atob rejects the text, so decoding errors
  // must be converted as well. Only the missing-file code gives `unresolved`.
  it.each`
    what          | readFile                                                                 | kind
    ${'missing'}  | ${() => Promise.reject(pluginError('OS-PLUG-FILE-0008', 'File does not exist'))} | ${'unresolved'}
    ${'denied'}   | ${() => Promise.reject(pluginError('OS-PLUG-FILE-0007', 'Permission denied'))}   | ${'unreadable'}
    ${'not b64'}  | ${async () => ({ data: '***' })}                                          | ${'unreadable'}
  `('$what → $kind', async ({ readFile, kind }) => {
    // The catch turns the rejection into a value; a read that wrongly succeeded would yield a File
    // and fail the instance check.
    const err = await createNativeFiles({ readFile, deleteFile: async () => {} }).read('file:///x.jpg').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FileReadError);
    expect((err as FileReadError).kind).toBe(kind);
  });
});
