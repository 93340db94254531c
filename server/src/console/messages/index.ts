// Broadcasts written in the console: an office writes to its candidate's members (all, or one
// position), the admin a "System" broadcast to every member. Bodies are cleaned by the rich-text
// policy as they are stored; a sent broadcast can be withdrawn, never edited. Pictures for bodies
// are uploaded here too, as public pictures that never expire.
import type { FastifyPluginAsync } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { ConsoleAccount, Database, Db } from '../../db/types.ts';
import { now } from '../../db/time.ts';
import { cleanRichText, MAX_RICH_TEXT } from '../../domain/richtext.ts';
import { asId, asText, objectBody, paramsOf } from '../../http/input.ts';
import { BODY_PICTURE_FOLDER } from '../../http/richtext-policy.ts';
import { readMultipart, registerMultipart, UploadRefused, UPLOAD_LIMITS } from '../../uploads/form.ts';
import { cleanPicture } from '../../uploads/picture.ts';
import { commitWithFiles, stageFile } from '../../uploads/storage.ts';
import { audit } from '../kit/audit.ts';
import { enqueueBroadcast, pushStatusOf } from '../../push/index.ts';
import { newsWritingRoutes } from './news.ts';
import { originOf } from './origin.ts';
import { accountOf, actorOf, answer, consoleGuard, refusal, type ConsoleDeps } from '../kit/guard.ts';
import { JABATAN } from '../kit/positions.ts';

/** Members named per page of "not read yet". */
const UNREAD_PAGE = 200;

export const MESSAGE_TEXTS = {
  title: 'Judul wajib diisi (paling banyak 200 karakter)',
  body: 'Isi pesan wajib diisi',
  bodyLong: 'Isi pesan terlalu panjang',
  jabatan: 'Penerima tidak valid',
  picture: 'Kirim satu gambar (JPG, PNG atau WebP)',
} as const;


/** The candidate whose broadcasts an account writes and sees; null: the system's (the admin). */
function senderOf(account: ConsoleAccount): number | null {
  if (account.role === 'admin') return null;
  if (account.caleg_id === null) throw refusal.forbidden();
  return account.caleg_id;
}

type Eb = ExpressionBuilder<Database, 'broadcasts' | 'members'>;

/** Active members a broadcast reaches, written against the broadcast's own columns. */
const reaches = (eb: Eb) =>
  eb.and([
    eb('members.active', '=', 1),
    eb.or([eb('broadcasts.caleg_id', 'is', null), eb('members.caleg_id', '=', eb.ref('broadcasts.caleg_id'))]),
    eb.or([eb('broadcasts.jabatan', 'is', null), eb('members.jabatan_pendukung', '=', eb.ref('broadcasts.jabatan'))]),
  ]);

function listOf(db: Db) {
  return db
    .selectFrom('broadcasts')
    .leftJoin('caleg', 'caleg.id', 'broadcasts.caleg_id')
    .select((eb) => [
      'broadcasts.id', 'broadcasts.caleg_id', 'broadcasts.created_by', 'broadcasts.jabatan', 'broadcasts.title', 'broadcasts.body',
      'broadcasts.created_at', 'caleg.nama as caleg_nama',
      eb.selectFrom('members').select((m) => m.fn.countAll<number>().as('n')).where((m) => reaches(m)).as('audience'),
      eb
        .selectFrom('broadcast_reads')
        .innerJoin('members', 'members.id', 'broadcast_reads.member_id')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('broadcast_reads.broadcast_id', '=', 'broadcasts.id')
        .where((m) => reaches(m))
        .as('read'),
    ])
    .orderBy('broadcasts.created_at', 'desc')
    .orderBy('broadcasts.id', 'desc');
}

type ListRow = Awaited<ReturnType<ReturnType<typeof listOf>['execute']>>[number];

const view = (row: ListRow) => ({
  ...row,
  sender: row.caleg_id === null ? 'System' : 'Caleg',
  audience: Number(row.audience ?? 0),
  read: Number(row.read ?? 0),
});

export const messageRoutes: FastifyPluginAsync<ConsoleDeps> = async (app, deps) => {
  const { db } = deps;
  const guard = consoleGuard(db);
  await registerMultipart(app);
  await app.register(newsWritingRoutes, deps);

  /** The broadcast an account may see, or 404 (another candidate's is not told apart from none). */
  async function ownBroadcast(account: ConsoleAccount, id: number | undefined) {
    const row = id === undefined ? undefined : await listOf(db).where('broadcasts.id', '=', id).executeTakeFirst();
    if (!row || (account.role !== 'admin' && row.caleg_id !== account.caleg_id)) throw refusal.notFound();
    return row;
  }

  app.get('/console/api/broadcasts', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const account = accountOf(request);
      let query = listOf(db).limit(500);
      if (account.role !== 'admin') query = query.where('broadcasts.caleg_id', '=', senderOf(account) ?? 0);
      const rows = (await query.execute()).map(view);
      const status = await pushStatusOf(db, rows.map((r) => r.id));
      const none = { queued: 0, sent: 0, failed: 0, reasons: [] };
      return { push: { channels: deps.push.channels }, rows: rows.map((r) => ({ ...r, push: status.get(r.id) ?? none })) };
    }),
  );

  app.post('/console/api/broadcasts', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const account = accountOf(request);
      const calegId = senderOf(account);
      const body = objectBody(request.body);
      const title = asText(body?.['title'], 200)?.trim();
      if (!title) throw refusal.bad(MESSAGE_TEXTS.title);
      const raw = asText(body?.['body'], 4 * MAX_RICH_TEXT);
      if (raw === undefined && body?.['body'] !== undefined) throw refusal.bad(MESSAGE_TEXTS.bodyLong);
      const clean = cleanRichText(raw ?? '', originOf(request, deps.publicOrigin));
      if (clean.length > MAX_RICH_TEXT) throw refusal.bad(MESSAGE_TEXTS.bodyLong);
      if (!clean) throw refusal.bad(MESSAGE_TEXTS.body);
      const jabatanText = asText(body?.['jabatan'], 20) ?? '';
      if (jabatanText !== '' && !(JABATAN as readonly string[]).includes(jabatanText)) throw refusal.bad(MESSAGE_TEXTS.jabatan);
      const jabatan = jabatanText === '' ? null : jabatanText;
      const id = await db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('broadcasts')
          .values({ caleg_id: calegId, created_by: calegId ?? 0, jabatan, title, body: clean, created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await enqueueBroadcast(trx, id, deps.push.channels, now());
        await audit(trx, { actor: actorOf(account), action: 'broadcast_sent', calegId, target: `broadcast:${id}`, detail: { title, jabatan }, address: request.ip });
        return id;
      });
      // "Kirim" answers now; this process's sender starts on the queue at once, the others at their next look.
      deps.push.wake();
      return { broadcast: view(await ownBroadcast(account, id)) };
    }),
  );

  // Who has not read it yet: the members it reaches without a read of theirs.
  app.get('/console/api/broadcasts/:id/unread', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const account = accountOf(request);
      const row = await ownBroadcast(account, asId(paramsOf(request)['id']));
      const rows = await db
        .selectFrom('broadcasts')
        .innerJoin('members', (join) => join.on((eb) => reaches(eb)))
        .leftJoin('broadcast_reads', (join) =>
          join.onRef('broadcast_reads.broadcast_id', '=', 'broadcasts.id').onRef('broadcast_reads.member_id', '=', 'members.id'),
        )
        .where('broadcasts.id', '=', row.id)
        .where('broadcast_reads.member_id', 'is', null)
        .select(['members.id', 'members.username', 'members.nama', 'members.jabatan_pendukung', 'members.caleg_id'])
        .orderBy('members.nama')
        .orderBy('members.id')
        .limit(UNREAD_PAGE)
        .execute();
      return { total: view(row).audience - view(row).read, rows };
    }),
  );

  app.post('/console/api/broadcasts/:id/withdraw', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const account = accountOf(request);
      const row = await ownBroadcast(account, asId(paramsOf(request)['id']));
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('broadcast_reads').where('broadcast_id', '=', row.id).execute();
        // notices not sent yet are dropped with it
        await trx.deleteFrom('push_queue').where('broadcast_id', '=', row.id).execute();
        await trx.deleteFrom('broadcasts').where('id', '=', row.id).execute();
        await audit(trx, { actor: actorOf(account), action: 'broadcast_withdrawn', calegId: row.caleg_id, target: `broadcast:${row.id}`, detail: { title: row.title }, address: request.ip });
      });
      return { withdrawn: row.id };
    }),
  );

  // A picture for a body: the checks of every upload (by content, decoded whole, stored again
  // without metadata under a name the server chooses), then public at an address that never
  // expires, as stored text cannot renew a signed one. Nothing refers to it but the bodies that
  // carry its address, so it is kept for good; the audit log says who put it there.
  app.post('/console/api/pictures', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const account = accountOf(request);
      if (!request.isMultipart()) throw refusal.bad(MESSAGE_TEXTS.picture);
      let clean;
      try {
        const { files } = await readMultipart(request, { ...UPLOAD_LIMITS, files: 1 });
        const file = files.find((f) => f.field === 'picture');
        if (!file || files.length !== 1) throw refusal.bad(MESSAGE_TEXTS.picture);
        clean = await cleanPicture(file.data);
      } catch (error) {
        if (error instanceof UploadRefused) throw refusal.bad(error.message);
        throw error;
      }
      const staged = stageFile(BODY_PICTURE_FOLDER.slice(0, -1), clean.data, clean.type.ext);
      await commitWithFiles(db, deps.store, [staged], (trx) =>
        audit(trx, { actor: actorOf(account), action: 'body_picture', calegId: account.caleg_id, target: staged.key, address: request.ip }),
      );
      return { src: `${originOf(request, deps.publicOrigin)}/${staged.key}` };
    }),
  );
};
