// Attribute and activity report writes: create with one to three pictures, update with a new
// picture set (multipart) or without one (urlencoded). The two kinds are twins; `ReportKind`
// holds what differs.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db, Caller } from '../db/types.ts';
import { memberGuard } from '../auth/guard.ts';
import { now } from '../db/time.ts';
import { isPlainFileName, registerMultipart, UPLOAD_LIMITS, UploadRefused, type ReceivedFile } from '../uploads/form.ts';
import { commitWithFiles, removeRetired, retireFiles } from '../uploads/storage.ts';
import { FieldRefused, invalid, type FieldSet } from '../writes/fields.ts';
import { runOnce, type WriteReply } from '../writes/idempotency.ts';
import { stageReportPictures, storedKey, type StagedPicture } from '../uploads/staging.ts';
import { answerText, Refusal, succeeded } from '../writes/respond.ts';
import { checkCaller, WRITE_TEXTS } from '../writes/caller.ts';
import { openWrite, type WriteBody, type WriteDeps } from '../writes/open.ts';
import { REPORT_KINDS, type ReportData, type ReportKind, type Trx } from './kinds.ts';

export const MAX_PICTURES = 3;
const PICTURE_FORM: WriteBody = { form: UPLOAD_LIMITS };

export const REPORT_TEXTS = {
  notYours: WRITE_TEXTS.notYours,
  noPicture: 'Gagal, tambahkan minimal 1 gambar',
  badKey: WRITE_TEXTS.badKey,
} as const;

/**
 * The multi-image post: file parts "file1".."file3", each with a text part "fileName"k holding
 * its name on the phone. Returns the pictures in display order (k), whatever order they came in.
 */
function pictureParts(files: readonly ReceivedFile[], f: FieldSet): ReceivedFile[] {
  const byIndex = new Map<number, ReceivedFile>();
  for (const file of files) {
    const m = /^file([1-9])$/.exec(file.field);
    if (!m) throw new UploadRefused('bad-form');
    const k = Number(m[1]);
    if (k > MAX_PICTURES) throw new UploadRefused('too-many');
    if (byIndex.has(k)) throw new UploadRefused('bad-form');
    const name = f.get(`fileName${k}`);
    if (name !== undefined && !isPlainFileName(name)) throw new UploadRefused('bad-name');
    byIndex.set(k, file);
  }
  return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, file]) => file);
}

/** The data fields both encodings of both writes carry. */
async function readData(kind: ReportKind, db: Db, me: Caller, f: FieldSet): Promise<ReportData> {
  checkCaller(f, me);
  const data: ReportData = {
    kindId: f.id(kind.kindField),
    jumlah: f.count('jumlah'),
    keterangan: f.required('keterangan'),
    latitude: f.coordinate('latitude'),
    longitude: f.coordinate('longitude'),
    ...kind.extra(f),
  };
  if (!(await kind.kindExists(db, me, data.kindId))) throw invalid(kind.kindField);
  return data;
}

async function insertPictures(trx: Trx, kind: ReportKind, reportId: number, pictures: readonly StagedPicture[]): Promise<void> {
  if (pictures.length === 0) return;
  const at = now();
  await trx
    .insertInto(kind.pictures as 'atribut_pictures')
    .values(pictures.map((p, i) => ({ report_id: reportId, urutan: i + 1, path: p.path, thumb_path: p.thumbPath, created_at: at })))
    .execute();
}

/** In a scope of its own: the multipart parser serves these routes only. */
export const reportWrites: FastifyPluginAsync<WriteDeps> = async (app, deps) => {
  await registerMultipart(app);
  const { db, store } = deps;
  const guard = memberGuard(db);
  const textRoute = { preHandler: guard, config: { replyForm: 'text' as const } };

  async function create(kind: ReportKind, request: FastifyRequest): Promise<WriteReply> {
    const opened = await openWrite(db, request, PICTURE_FORM);
    if (opened.replay) return opened.replay;
    const { me, write, fields: f } = opened;
    const data = await readData(kind, db, me, f);
    const received = pictureParts(opened.files, f);
    if (received.length === 0) throw new FieldRefused(REPORT_TEXTS.noPicture);

    return runOnce(write, async (remember) => {
      const reply = succeeded(kind.texts.created);
      const pictures = await stageReportPictures(`${kind.folder}/${me.caleg_id}`, received);
      const at = now();
      await commitWithFiles(db, store, pictures.flatMap((p) => p.files), async (trx) => {
        await remember(trx, reply);
        const id = await kind.insert(trx, me, data, at);
        await insertPictures(trx, kind, id, pictures);
      });
      return reply;
    });
  }

  /** Multipart with new pictures replaces the stored set; urlencoded keeps it. */
  async function update(kind: ReportKind, request: FastifyRequest): Promise<WriteReply> {
    const opened = await openWrite(db, request, PICTURE_FORM);
    if (opened.replay) return opened.replay;
    const { me, write, fields: f } = opened;
    const id = f.id('id');
    checkCaller(f, me);
    // Someone else's report is refused before its fields are looked at; checked again in the transaction.
    const own = await db
      .selectFrom(kind.reports as 'atribut_reports')
      .select('id')
      .where('id', '=', id)
      .where('member_id', '=', me.id)
      .executeTakeFirst();
    if (!own) throw new Refusal(kind.texts.notFound, 404);
    const data = await readData(kind, db, me, f);
    const received = pictureParts(opened.files, f);

    return runOnce(write, async (remember) => {
      const reply = succeeded(kind.texts.updated);
      const pictures = received.length > 0 ? await stageReportPictures(`${kind.folder}/${me.caleg_id}`, received) : [];
      let replaced: string[] = [];
      await commitWithFiles(db, store, pictures.flatMap((p) => p.files), async (trx) => {
        await remember(trx, reply);
        if (!(await kind.update(trx, me, id, data, now()))) throw new Refusal(kind.texts.notFound, 404);
        if (pictures.length > 0) {
          const old = await trx
            .deleteFrom(kind.pictures as 'atribut_pictures')
            .where('report_id', '=', id)
            .returning(['path', 'thumb_path'])
            .execute();
          replaced = old.flatMap((p) => [p.path, p.thumb_path]).map(storedKey).filter((k): k is string => k !== null);
          await retireFiles(trx, replaced);
          await insertPictures(trx, kind, id, pictures);
        }
      });
      // The old set goes only once the new one is committed.
      await removeRetired(db, store, replaced);
      return reply;
    });
  }

  for (const kind of REPORT_KINDS) {
    app.post(`${kind.base}/create.php`, textRoute, (request, reply) => answerText(reply, () => create(kind, request)));
    app.post(`${kind.base}/update.php`, textRoute, (request, reply) => answerText(reply, () => update(kind, request)));
  }
};
