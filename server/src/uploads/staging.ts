// Staging uploaded pictures under server-chosen names below the storage folder. Nothing staged
// here is visible under its final name until the write's transaction promotes it.
import path from 'node:path';
import { cleanPicture, type CleanPicture } from './picture.ts';
import { discardAll, resolveInside, stageFile, type StagedFile } from './storage.ts';
import type { ReceivedFile } from './form.ts';

/** Folder of the identity-card photos of one candidate's supporters, below the storage folder. */
export function ktpFolder(storageDir: string, calegId: number): string {
  return path.join(storageDir, 'uploads', 'files', 'ktp_pendukung', String(calegId));
}

export async function stageKtp(storageDir: string, calegId: number, file: ReceivedFile): Promise<StagedFile> {
  const picture = await cleanPicture(file.data);
  return stageFile(ktpFolder(storageDir, calegId), picture.data, picture.type.ext);
}

/** A stored KTP file of a supporter, or null when the stored name is not a plain file name. */
export function ktpPath(storageDir: string, calegId: number, ktp: string): string | null {
  if (!/^[A-Za-z0-9._-]{1,200}$/.test(ktp) || ktp.startsWith('.')) return null;
  return path.join(ktpFolder(storageDir, calegId), ktp);
}

export interface StagedPicture {
  /** paths relative to the campaign base, as the read routes hand them to the app */
  path: string;
  thumbPath: string;
  files: StagedFile[];
}

/** Report pictures live in `storage/uploads/files/<folder>/`, their thumbnails in `thumb/` below it. */
export async function stageReportPictures(storageDir: string, folder: string, received: readonly ReceivedFile[]): Promise<StagedPicture[]> {
  const staged: StagedPicture[] = [];
  try {
    // One at a time: each full decode of a large photo takes its own share of memory.
    const cleaned: CleanPicture[] = [];
    for (const f of received) cleaned.push(await cleanPicture(f.data));
    const dir = path.join(storageDir, 'uploads', 'files', folder);
    for (const clean of cleaned) {
      const { thumb } = clean;
      const picture = await stageFile(dir, clean.data, clean.type.ext);
      const entry: StagedPicture = { path: `storage/uploads/files/${folder}/${picture.name}`, thumbPath: '', files: [picture] };
      staged.push(entry);
      const thumbFile = await stageFile(path.join(dir, 'thumb'), thumb, 'jpg');
      entry.files.push(thumbFile);
      entry.thumbPath = `storage/uploads/files/${folder}/thumb/${thumbFile.name}`;
    }
    return staged;
  } catch (err) {
    await discardAll(staged.flatMap((s) => s.files));
    throw err;
  }
}

/** The file behind a stored "storage/..." path, if it lies inside the storage folder. */
export function storedFile(storageDir: string, relative: string): string | null {
  const rest = relative.trim().replace(/^storage\//, '');
  if (rest === relative.trim()) return null;
  return resolveInside(storageDir, rest);
}
