import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export interface UploadLimits {
  /** bytes per file */
  fileSize: number;
  files: number;
  /** text fields */
  fields: number;
  /** bytes per text field */
  fieldSize: number;
  parts: number;
}

export const UPLOAD_LIMITS: UploadLimits = {
  fileSize: MAX_PICTURE_BYTES,
  files: 3,
  fields: 40,
  fieldSize: 16 * 1024,
  parts: 50,
};

export interface ReceivedFile {
  field: string;
  filename: string;
  data: Buffer;
}

export interface ReceivedForm {
  fields: Map<string, string>;
  files: ReceivedFile[];
}

export type RefusalReason = 'too-large' | 'too-many' | 'bad-name' | 'not-picture' | 'bad-size' | 'busy' | 'bad-form';

/** Member-facing texts for refused uploads. */
export const REFUSAL_TEXTS: Record<RefusalReason, string> = {
  'too-large': 'Gagal, ukuran foto terlalu besar (maksimal 10 MB)',
  'too-many': 'Gagal, terlalu banyak file atau data yang dikirim',
  'bad-name': 'Gagal, nama file foto tidak valid',
  'not-picture': 'Gagal, file bukan gambar (hanya JPG, PNG atau WebP)',
  'bad-size': 'Gagal, ukuran gambar tidak didukung (sisi terpanjang maksimal 8192 piksel, perbandingan sisi maksimal 6 : 1, maksimal 40 megapiksel)',
  busy: 'Gagal, server sedang sibuk, silahkan coba kembali',
  'bad-form': 'Gagal, data yang dikirim tidak lengkap, silahkan coba kembali',
};

export class UploadRefused extends Error {
  constructor(readonly reason: RefusalReason) {
    super(REFUSAL_TEXTS[reason]);
    this.name = 'UploadRefused';
  }
}

/**
 * Uploads read into memory at once, per process: each may hold three files of 10 MB. Past the
 * bound an upload's body is read and dropped as it comes, and it is told to try again.
 */
let receivingAtOnce = 8;
let receiving = 0;

/** Sets the bound on uploads read into memory at once, for the whole process (the server sets it when it is built). */
export function limitUploads(atOnce: number): void {
  if (!(atOnce >= 1)) throw new Error('at least one upload must be allowed');
  receivingAtOnce = atOnce;
}

/** A file name as the phone sends it: one plain segment, no folders, no control characters. */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length > 0 && name.length <= 255 && !/[/\\\u0000-\u001f]/.test(name) && name !== '.' && name !== '..';
}

/** The multipart parser, for the (encapsulated) scope of the routes that take uploads. */
export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { ...UPLOAD_LIMITS }, throwFileSizeLimit: true });
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

function toRefusal(err: unknown): UploadRefused | null {
  if (err instanceof UploadRefused) return err;
  switch (errorCode(err)) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRefused('too-large');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new UploadRefused('too-many');
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_INVALID_JSON_FIELD_ERROR':
    case 'FST_MP_PREMATURE_CLOSE':
      return new UploadRefused('bad-form');
  }
  if (err instanceof Error && /multipart|boundary|terminated early/i.test(err.message)) {
    return new UploadRefused('bad-form');
  }
  return null;
}

/**
 * Reads a multipart body whole (text fields and file parts into memory, within `limits`).
 * A repeated text field keeps its first value, as the server's form parser does. Every refusal
 * is an `UploadRefused`; the body is read to its end first where the parser allows, so the
 * client receives the reply.
 */
export async function readMultipart(req: FastifyRequest, limits: UploadLimits = UPLOAD_LIMITS): Promise<ReceivedForm> {
  const fields = new Map<string, string>();
  const files: ReceivedFile[] = [];
  const room = receiving < receivingAtOnce;
  if (room) receiving++;
  let refusal: UploadRefused | null = room ? null : new UploadRefused('busy');
  try {
    // preservePath: see the name as sent, so a name with folders is refused rather than cut down.
    for await (const part of req.parts({ limits: { ...limits }, preservePath: true })) {
      if (part.type === 'file' && !room) {
        for await (const chunk of part.file) void chunk;
      } else if (part.type === 'file') {
        // Read even a refused part to its end so the parser can go on to the next one.
        let data: Buffer;
        try {
          data = await part.toBuffer();
        } catch (err) {
          const r = toRefusal(err);
          if (!r) throw err;
          refusal ??= r;
          continue;
        }
        if (refusal) continue;
        if (!isPlainFileName(part.filename)) refusal = new UploadRefused('bad-name');
        else files.push({ field: part.fieldname, filename: part.filename, data });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) refusal ??= new UploadRefused('bad-form');
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
      }
    }
  } catch (err) {
    const r = toRefusal(err);
    if (!r) throw err;
    refusal ??= r;
  } finally {
    if (room) receiving--;
  }
  if (refusal) throw refusal;
  return { fields, files };
}

/** Reads a urlencoded body already parsed by the form parser; a repeated field keeps its first value. */
export function readUrlencoded(body: unknown): ReceivedForm {
  const fields = new Map<string, string>();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new UploadRefused('bad-form');
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    const first: unknown = Array.isArray(v) ? v[0] : v;
    fields.set(k, first == null ? '' : String(first));
  }
  return { fields, files: [] };
}

/** Reads either encoding the form and multipart writes accept; any other body is refused. */
export async function readForm(req: FastifyRequest, limits: UploadLimits = UPLOAD_LIMITS): Promise<ReceivedForm> {
  if (req.isMultipart()) return readMultipart(req, limits);
  if (/^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) return readUrlencoded(req.body);
  throw new UploadRefused('bad-form');
}
