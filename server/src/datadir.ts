// The data folder holds the database, its WAL, the KTP photos and the secret that signs picture
// links: none of it is for the machine's other users. It is made 0700 and everything in it 0600;
// a folder made before that is mended once (a marker file records it) and what changed is logged.
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** Present once the modes of an existing data folder were mended. */
export const MODES_MARKER = '.private-modes';

/** How many changed paths the log line names one by one. */
const NAMED = 20;

export interface Mended {
  folders: number;
  files: number;
  /** the first few changed paths, relative to the data folder */
  paths: string[];
}

/**
 * Makes the data folder private before anything is written into it. From here on this process
 * creates files 0600 and folders 0700 (its umask), whoever writes them: SQLite, the picture store,
 * the seed. Returns what an existing folder needed mending, or undefined when nothing did.
 */
export function prepareDataDir(dataDir: string, log: (message: string) => void = console.info): Mended | undefined {
  process.umask(0o077);
  const existed = fs.existsSync(dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const marker = path.join(dataDir, MODES_MARKER);
  if (existed && fs.existsSync(marker)) return undefined;
  const mended = existed ? mendModes(dataDir) : { folders: 0, files: 0, paths: [] };
  fs.writeFileSync(marker, `${new Date().toISOString()}\n`, { mode: PRIVATE_FILE_MODE });
  if (mended.folders + mended.files === 0) return undefined;
  const more = mended.folders + mended.files - mended.paths.length;
  log(`Made the data folder private (folders 0700, files 0600): ${mended.folders} folders and ${mended.files} files changed: ${mended.paths.join(', ')}${more > 0 ? ` and ${more} more` : ''}`);
  return mended;
}

function mendModes(dataDir: string): Mended {
  const mended: Mended = { folders: 0, files: 0, paths: [] };
  const visit = (full: string) => {
    const stat = fs.lstatSync(full);
    // A link is not followed: what it points to is not ours to change.
    if (stat.isSymbolicLink()) return;
    const folder = stat.isDirectory();
    const wanted = folder ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
    if ((stat.mode & 0o777) !== wanted && (stat.mode & 0o077) !== 0) {
      fs.chmodSync(full, wanted);
      if (folder) mended.folders++;
      else mended.files++;
      if (mended.paths.length < NAMED) mended.paths.push(path.relative(dataDir, full) || '.');
    }
    if (folder) for (const name of fs.readdirSync(full)) visit(path.join(full, name));
  };
  visit(dataDir);
  return mended;
}
