// Staging uploaded pictures under server-chosen names in the picture store. Nothing staged here
// is named by any row until the write's transaction commits.
import { cleanPicture, type CleanPicture } from './picture.ts';
import { stageFile, type StagedFile } from './storage.ts';
import type { ReceivedFile } from './form.ts';
import { isStoreKey } from '../storage/index.ts';

/** Store folder of the identity-card photos of one candidate's supporters. */
export function ktpFolder(calegId: number): string {
  return `storage/uploads/files/ktp_pendukung/${calegId}`;
}

export async function stageKtp(calegId: number, file: ReceivedFile): Promise<StagedFile> {
  const picture = await cleanPicture(file.data);
  return stageFile(ktpFolder(calegId), picture.data, picture.type.ext);
}

/** The store key of a supporter's KTP file, or null when the stored name is not a plain file name. */
export function ktpKey(calegId: number, ktp: string): string | null {
  if (!/^[A-Za-z0-9._-]{1,200}$/.test(ktp) || ktp.startsWith('.')) return null;
  const key = `${ktpFolder(calegId)}/${ktp}`;
  return isStoreKey(key) ? key : null;
}

export interface StagedPicture {
  /** paths relative to the campaign base, as the read routes hand them to the app (also the store keys) */
  path: string;
  thumbPath: string;
  files: StagedFile[];
}

/** Report pictures live in `storage/uploads/files/<folder>/`, their thumbnails in `thumb/` below it. */
export async function stageReportPictures(folder: string, received: readonly ReceivedFile[]): Promise<StagedPicture[]> {
  // One at a time: each full decode of a large photo takes its own share of memory. A picture
  // refused by its header or its decode refuses the whole upload before anything is staged.
  const cleaned: CleanPicture[] = [];
  for (const f of received) cleaned.push(await cleanPicture(f.data));
  const dir = `storage/uploads/files/${folder}`;
  return cleaned.map((clean) => {
    const picture = stageFile(dir, clean.data, clean.type.ext);
    const thumbFile = stageFile(`${dir}/thumb`, clean.thumb, 'jpg');
    return { path: picture.key, thumbPath: thumbFile.key, files: [picture, thumbFile] };
  });
}

/** The store key behind a stored "storage/..." path, or null when it is not one. */
export function storedKey(relative: string): string | null {
  const key = relative.trim();
  return key.startsWith('storage/') && isStoreKey(key) ? key : null;
}
