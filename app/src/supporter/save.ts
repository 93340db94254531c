// Sending a valid supporter form: the create upload, the two update uploads, and the two
// whole-form posts of the edit forms, with their field lists, encodings, replies and alerts.
import { isStatusSuccess, type CampaignClient, type Fields, type UploadFile } from '../session/client.ts';
import { isPlainObject } from '../toolkit/replies.ts';
import { delay } from '../toolkit/scope.ts';
import { fieldNames, type FormId } from './forms.ts';

export const SAVE_PATHS = {
  createNoDpt: 'android_app/pendukungs/create_no_dpt.php',
  createByDpt: 'android_app/pendukungs/create_by_dpt.php',
  updateNoDpt: 'android_app/pendukungs/update_no_dpt.php',
  update: 'android_app/pendukungs/update.php',
  updateNoFile: 'android_app/pendukungs/update_no_file.php',
} as const;

export const SAVE_TEXTS = {
  messagePrefix: 'Message : ',
  uploadFailed: 'Ups. Something wrong happens!',
  formPostFailed: 'error',
  jsonPostFailed: 'Oups error, silahkan coba kembali',
  loading: 'Loading',
  percentLoaded: (p: number) => `${p}% loaded...`,
} as const;

/** The wait before the one repeat of a failed upload. */
export const RETRY_DELAY_MS = 1000;

/** Fields that come from the session record in the uploads, not from the form. */
const SESSION_FIELDS = new Set(['id_pendukung', 'id_caleg']);

const UPDATE_UPLOAD = [
  'id', 'id_pendukung', 'id_caleg', 'nik', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'tps', 'alamat',
  'rt', 'rw', 'kelurahan', 'kecamatan', 'kabupaten', 'provinsi', 'agama', 'status_kawin', 'golongan_darah', 'pekerjaan',
  'no_hp', 'no_wa',
];

export type SendOperation =
  | 'savePendukung'
  | 'updatePendukungHasFile'
  | 'updatePendukungHasFileByDpt'
  | 'updatePendukung'
  | 'updatePendukungByDpt';

/** The fields each operation sends, in the order sent. The whole-form posts send the form's own. */
export const SEND_FIELDS: Record<SendOperation, readonly string[]> = {
  savePendukung: [
    'id_pendukung', 'id_caleg', 'nik', 'nkk', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'tps', 'alamat',
    'rt', 'rw', 'kelurahan', 'kecamatan', 'kabupaten', 'provinsi', 'agama', 'status_kawin', 'golongan_darah',
    'pekerjaan', 'no_hp', 'no_wa', 'email',
  ],
  updatePendukungHasFile: UPDATE_UPLOAD,
  updatePendukungHasFileByDpt: [...UPDATE_UPLOAD, 'email'],
  updatePendukung: fieldNames('C'),
  updatePendukungByDpt: fieldNames('D'),
};

/** The form's values by field name; null is a select without a chosen entry. */
export type FormValues = ReadonlyMap<string, string | null>;

/** Which operation a valid submission of a form starts. */
export function operationFor(form: FormId, hasNewPhoto: boolean): SendOperation {
  switch (form) {
    case 'A':
    case 'B':
      return 'savePendukung';
    case 'C':
      return hasNewPhoto ? 'updatePendukungHasFile' : 'updatePendukung';
    case 'D':
      return hasNewPhoto ? 'updatePendukungHasFileByDpt' : 'updatePendukungByDpt';
  }
}

/** The address of an operation; the create goes by the province at the moment of sending. */
export function pathFor(op: SendOperation, withoutRoll: boolean): string {
  switch (op) {
    case 'savePendukung':
      return withoutRoll ? SAVE_PATHS.createNoDpt : SAVE_PATHS.createByDpt;
    case 'updatePendukungHasFile':
    case 'updatePendukung':
      return SAVE_PATHS.updateNoDpt;
    case 'updatePendukungHasFileByDpt':
      return SAVE_PATHS.update;
    case 'updatePendukungByDpt':
      return SAVE_PATHS.updateNoFile;
  }
}

export interface SessionIds {
  id_pendukung: string | null;
  id_caleg: string | null;
}

/** Text parts of an upload: the member and candidate from the session, a select without a choice as empty text. */
export function uploadFields(op: SendOperation, values: FormValues, session: SessionIds): Fields {
  const out: Fields = {};
  for (const name of SEND_FIELDS[op]) {
    out[name] = SESSION_FIELDS.has(name) ? (session[name as keyof SessionIds] ?? '') : (values.get(name) ?? '');
  }
  return out;
}

/** Fields of a whole-form post: the form's own values; a select without a choice is left out. */
export function wholeFormFields(op: 'updatePendukung' | 'updatePendukungByDpt', values: FormValues): Fields {
  const out: Fields = {};
  for (const name of SEND_FIELDS[op]) {
    const value = values.get(name);
    if (value === null) continue;
    // The JSON post sends an empty field as null; the form post as an empty text.
    out[name] = op === 'updatePendukungByDpt' && (value ?? '') === '' ? null : (value ?? '');
  }
  return out;
}

/** What the operations need from the screen and the shell. */
export interface SaveContext {
  client: CampaignClient;
  signal: AbortSignal;
  overlay: { setProgress(percent: number, status?: string): void; hide(): void };
  alert(message: string): void;
  clearCache(): void;
  /** Opens the supporter list at its first page. */
  openFirstPage(): void;
}

/** Progress of an upload in the overlay's bar and status area. */
export function progressReporter(overlay: SaveContext['overlay']): (percent: number | null) => void {
  let status = '';
  let bar = 0;
  return (percent) => {
    if (percent === null) {
      // The transfer does not tell its total size: "Loading", then one dot per report.
      status = status === '' ? SAVE_TEXTS.loading : `${status}.`;
    } else {
      bar = Math.floor(percent);
      status = SAVE_TEXTS.percentLoaded(bar);
    }
    overlay.setProgress(bar, status);
  };
}

export interface Upload {
  op: 'savePendukung' | 'updatePendukungHasFile' | 'updatePendukungHasFileByDpt';
  path: string;
  fields: Fields;
  photo: UploadFile;
  /** Sent as Idempotency-Key, the same on the repeat. */
  key: string;
}

/** Only the create and form C's photo update repeat a failed upload. */
const RETRIED = new Set<Upload['op']>(['savePendukung', 'updatePendukungHasFile']);

export type UploadOutcome = { kind: 'reply'; text: string; success: boolean } | { kind: 'failed' } | { kind: 'aborted' };

/**
 * Sends an upload, repeating it once after a second where the operation does, then tells the
 * member the outcome. The form stays on every outcome but a success.
 */
export async function sendUpload(ctx: SaveContext, upload: Upload): Promise<UploadOutcome> {
  const onProgress = progressReporter(ctx.overlay);
  let attempt = 0;
  for (;;) {
    const reply = await ctx.client.postFile(upload.path, upload.fields, upload.photo, {
      signal: ctx.signal,
      onProgress,
      idempotencyKey: upload.key,
    });
    if (reply.ok) {
      ctx.overlay.setProgress(0, '');
      ctx.overlay.hide();
      ctx.alert(SAVE_TEXTS.messagePrefix + reply.text);
      ctx.clearCache();
      const success = isStatusSuccess(reply.text);
      if (success) ctx.openFirstPage();
      return { kind: 'reply', text: reply.text, success };
    }
    if (reply.reason === 'aborted') return { kind: 'aborted' };
    if (attempt === 0 && RETRIED.has(upload.op)) {
      attempt = 1;
      if (!(await delay(RETRY_DELAY_MS, ctx.signal))) return { kind: 'aborted' };
      continue;
    }
    ctx.overlay.setProgress(0, '');
    ctx.overlay.hide();
    ctx.alert(SAVE_TEXTS.uploadFailed);
    ctx.clearCache();
    return { kind: 'failed' };
  }
}

/** Form C without a new photo: the whole form, form-encoded; the reply is shown as it is. */
export async function sendFormPost(ctx: SaveContext, values: FormValues): Promise<void> {
  const reply = await ctx.client.postForm(SAVE_PATHS.updateNoDpt, wholeFormFields('updatePendukung', values), ctx.signal);
  if (!reply.ok && reply.reason === 'aborted') return;
  ctx.overlay.hide();
  if (!reply.ok) {
    ctx.alert(SAVE_TEXTS.formPostFailed);
    return;
  }
  ctx.alert(reply.text);
  if (isStatusSuccess(reply.text)) ctx.openFirstPage();
}

/** Form D without a new photo: the whole form as JSON; the reply's message is shown. */
export async function sendJsonPost(ctx: SaveContext, values: FormValues): Promise<void> {
  const reply = await ctx.client.postJson(SAVE_PATHS.updateNoFile, wholeFormFields('updatePendukungByDpt', values), ctx.signal);
  if (!reply.ok && reply.reason === 'aborted') return;
  ctx.overlay.hide();
  const value = reply.ok ? reply.value : undefined;
  if (!isPlainObject(value)) {
    ctx.alert(SAVE_TEXTS.jsonPostFailed);
    return;
  }
  const { status, message } = value;
  ctx.alert(typeof message === 'string' ? message : message === undefined || message === null ? '' : JSON.stringify(message));
  if (status === 'success') ctx.openFirstPage();
}

/** A fresh Idempotency-Key. */
export function newKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One key per submission of one form, kept for a re-send of the same values and photo, so a
 * repeat after a lost reply is answered by the server with the first reply and changes nothing.
 */
export function submissionKeys(make: () => string = newKey) {
  let last: { fingerprint: string; key: string } | null = null;
  return {
    keyFor(path: string, fields: Fields, photo: UploadFile): string {
      const fingerprint = JSON.stringify([path, fields, photo.localAddress, photo.blob.size]);
      if (last?.fingerprint !== fingerprint) last = { fingerprint, key: make() };
      return last.key;
    },
  };
}
