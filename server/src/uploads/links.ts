// Addresses of stored pictures that carry their own key: an <img> cannot send a session token, so
// identity-card and report pictures are handed out with an expiring HMAC over their path. The
// secret lives in the data folder, made on first use and shared by every server process.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** How long a handed-out address works. */
export const LINK_VALID_HOURS = 6;
const HOUR_MS = 3_600_000;
const SECRET_FILE = 'link-secret';

/** Below storage/, only the candidate photos are public. */
const PUBLIC_PICTURE = /^storage\/uploads\/avatars\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    // link() never replaces: when another process got there first, its secret wins.
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
}

export class PictureLinks {
  private readonly secret: Buffer;

  constructor(
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.secret = loadSecret(dataDir);
    if (this.secret.length < 32) throw new Error(`${SECRET_FILE} in the data folder is not a usable secret`);
  }

  private mac(relPath: string, expires: string): Buffer {
    return createHmac('sha256', this.secret).update(`${relPath}\n${expires}`).digest();
  }

  /** The query that opens `relPath` ("storage/...") for a few hours. */
  query(relPath: string): string {
    // Whole hours, so the same picture keeps one address for a while.
    const expires = String(Math.ceil((this.clock() + LINK_VALID_HOURS * HOUR_MS) / HOUR_MS) * 3600);
    return `expires=${expires}&signature=${this.mac(relPath, expires).toString('base64url')}`;
  }

  /** `relPath` with its signed query; an empty path stays empty. */
  sign(relPath: string): string {
    return relPath === '' ? '' : `${relPath}?${this.query(relPath)}`;
  }

  /** Whether a request for `relPath` (decoded, without the leading "/") may be served. */
  allows(relPath: string, query: URLSearchParams): boolean {
    if (PUBLIC_PICTURE.test(relPath)) return true;
    const expires = query.get('expires') ?? '';
    const signature = query.get('signature') ?? '';
    if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= this.clock()) return false;
    const given = Buffer.from(signature, 'base64url');
    const wanted = this.mac(relPath, expires);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }
}

/** Path of a supporter's identity-card picture below the campaign base. */
export function ktpLinkPath(calegId: number, ktp: string): string {
  return `storage/uploads/files/ktp_pendukung/${calegId}/${ktp}`;
}
