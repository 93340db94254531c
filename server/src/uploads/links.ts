// Addresses of stored pictures that carry their own key: an <img> cannot send a session token, so
// identity-card and report pictures are handed out with an expiring HMAC over their path. Every
// server machine must sign with the same secret: it comes from the LINK_SECRET setting, or else
// from the database, where the first server to start puts one (a data folder's old `link-secret`
// file, moved there once, or a new random one).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/types.ts';

/** How long a handed-out address works. */
export const LINK_VALID_HOURS = 6;
const HOUR_MS = 3_600_000;
/** The file one server kept its secret in before the secret was shared. */
export const SECRET_FILE = 'link-secret';
const SECRET_NAME = 'link-secret';

/** Below storage/, only the candidate photos and the pictures in bodies are public. */
const PUBLIC_PICTURE = /^storage\/uploads\/(avatars|bodies)\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** A secret as written: at least 32 bytes in hex. */
function readHexSecret(text: string, where: string): Buffer {
  const hex = text.trim();
  if (!/^([0-9a-fA-F]{2}){32,}$/.test(hex)) throw new Error(`${where} is not a usable secret (at least 64 hex digits)`);
  return Buffer.from(hex, 'hex');
}

function readSecretFile(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export interface SecretSource {
  db: Db;
  dataDir: string;
  /** the LINK_SECRET setting */
  setting?: string | undefined;
  /** told when a data folder's own secret cannot be moved */
  warn?: (message: string) => void;
}

/**
 * The secret that signs picture links. A data folder's `link-secret` file is moved into the
 * database when the database holds none yet, so the links that server handed out keep working.
 */
export async function loadLinkSecret({ db, dataDir, setting, warn = console.warn }: SecretSource): Promise<Buffer> {
  if (setting) return readHexSecret(setting, 'LINK_SECRET');
  const file = path.join(dataDir, SECRET_FILE);
  const own = readSecretFile(file);
  if (own !== null) readHexSecret(own, `${SECRET_FILE} in the data folder`);
  // The first server to get here wins; everyone reads back what won.
  await db
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: own ?? randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const shared = await db.selectFrom('server_secrets').select('value').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow();
  if (own !== null) {
    if (shared.value === own) fs.rmSync(file, { force: true });
    else warn(`${file} differs from the secret the database holds; links it signed no longer open (delete the file)`);
  }
  return readHexSecret(shared.value, 'the link secret in the database');
}

export class PictureLinks {
  constructor(
    private readonly secret: Buffer,
    private readonly clock: () => number = Date.now,
  ) {
    if (secret.length < 32) throw new Error('the link secret is too short');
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
