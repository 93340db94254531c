// The report upload: the report's fields and its pictures as one multi-image post, and what the
// form does with the reply. The pictures are read side by side; the body goes out only once
// every read is done, with each picture's pair in the order its read finished.
import { FileReadError } from '../platform/ports.ts';
import { isStatusSuccess, type CampaignClient, type Fields, type UploadImage } from '../session/client.ts';
import { READ_FAILED, READ_UNRESOLVED } from './texts.ts';

/** A picture's content, read back from its file reference. */
export interface PictureContent {
  /** The bytes, with the type the platform gives the file. */
  blob: Blob;
  /** The file's own name. */
  fileName: string;
}

/** One entry of a picture list: an identity that stays with it, and its read-back. */
export interface UploadPicture {
  readonly id: string;
  read(signal: AbortSignal): Promise<PictureContent>;
}

/** The alert for a picture that cannot be read: the kind's words, the platform's text right after. */
export function readFailureText(err: unknown): string {
  const unresolved = err instanceof FileReadError && err.kind === 'unresolved';
  const text = err instanceof Error ? err.message : String(err);
  return (unresolved ? READ_UNRESOLVED : READ_FAILED) + text;
}

/** The alert that shows an upload's reply, by how it came back. */
export function replyAlert(reply: Awaited<ReturnType<CampaignClient['postImages']>>): string | null {
  if (reply.ok) return '200 : ' + reply.text;
  if (reply.reason === 'aborted') return null;
  if (reply.reason === 'http-status') return '4 : ' + reply.statusText;
  // No reply at all: there is no status text to show.
  return 'error : ';
}

export interface UploadDeps {
  client: CampaignClient;
  /** The form's scope: once aborted nothing more is sent or shown. */
  signal: AbortSignal;
  alert(message: string): void;
  hideOverlay(): void;
  /** Upload progress in percent. */
  progress?(percent: number): void;
  /** Opens the list to return to at its first page. */
  openList(): void;
}

export interface UploadRequest {
  path: string;
  /** The data fields, in the order they are sent. */
  fields: readonly (readonly [string, string])[];
  pictures: readonly UploadPicture[];
  idempotencyKey: string;
}

export type UploadOutcome = 'saved' | 'refused' | 'failed' | 'unreadable' | 'aborted';

/** Reads every picture; the images come back in the order their reads finished. */
async function readAll(pictures: readonly UploadPicture[], signal: AbortSignal): Promise<UploadImage[]> {
  const finished: UploadImage[] = [];
  const reads = pictures.map((p, i) =>
    p.read(signal).then((content) => {
      finished.push({ index: i + 1, blob: content.blob, fileName: content.fileName });
    }),
  );
  const results = await Promise.allSettled(reads);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return finished;
}

export async function reportUpload(deps: UploadDeps, req: UploadRequest): Promise<UploadOutcome> {
  const { signal } = deps;
  let images: UploadImage[];
  try {
    images = await readAll(req.pictures, signal);
  } catch (err) {
    if (signal.aborted) return 'aborted';
    deps.alert(readFailureText(err));
    deps.hideOverlay();
    return 'unreadable';
  }
  if (signal.aborted) return 'aborted';
  const fields: Fields = {};
  for (const [name, value] of req.fields) fields[name] = value;
  const reply = await deps.client.postImages(req.path, fields, images, {
    signal,
    idempotencyKey: req.idempotencyKey,
    // A transfer that does not tell its total size moves no bar here.
    ...(deps.progress && { onProgress: (percent: number | null) => percent !== null && deps.progress?.(percent) }),
  });
  const message = replyAlert(reply);
  if (message === null) return 'aborted';
  deps.alert(message);
  deps.hideOverlay();
  if (!reply.ok) return 'failed';
  if (!isStatusSuccess(reply.text)) return 'refused';
  deps.openList();
  return 'saved';
}

function randomKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Idempotency keys of one form: a send of the same path, fields and pictures as the send
 * before reuses that send's key (a re-send after a lost reply), anything changed gets a new one.
 */
export function createSubmissionKeys(newKey: () => string = randomKey) {
  let last: { content: string; key: string } | null = null;
  return {
    keyFor(path: string, fields: UploadRequest['fields'], pictures: readonly UploadPicture[]): string {
      const content = JSON.stringify([path, fields, pictures.map((p) => p.id)]);
      if (last?.content !== content) last = { content, key: newKey() };
      return last.key;
    },
  };
}
