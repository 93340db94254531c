import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { signedIn, type ConsoleClient } from '../../testing/console.ts';
import { makeNik } from '../../seed/people.ts';
import { VOTER_TEXTS } from './rows.ts';

let server: TestServer;
let admin: ConsoleClient;
let village: { kecamatan: string; kelurahan: string; kecamatan_id: number };
let papuaVillage: { kecamatan: string; kelurahan: string };
let serial = 5000;

beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
  admin = await signedIn(server, 'admin');
  const villageOf = (kabupatenId: number) => server.db.selectFrom('kelurahan').innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
    .select(['kecamatan.nama as kecamatan', 'kelurahan.nama as kelurahan', 'kecamatan.id as kecamatan_id'])
    .where('kecamatan.kabupaten_id', '=', kabupatenId).orderBy('kelurahan.id').executeTakeFirstOrThrow();
  village = await villageOf(3273);
  papuaVillage = await villageOf(9103);
});
afterAll(() => server?.close());

type Job = { id: number; state: string; rows_read: number; added: number; updated: number; unchanged: number; refused: number; message: string; progress: number };

const nik = (female = false) => makeNik(3273, village.kecamatan_id, female, new Date(Date.UTC(1990, 4, 7)), serial++);

async function upload(content: string | Uint8Array, dapilId = 1, name = 'dpt.csv', client = admin) {
  const origin = new URL(server.baseUrl).origin;
  return server.fetch(`console/api/voters/imports?dapil_id=${dapilId}&file_name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { Cookie: `tv_console=${client.cookie ?? ''}`, Origin: origin, 'Content-Type': 'application/octet-stream' },
    body: content,
  });
}

async function imported(content: string | Uint8Array, dapilId = 1): Promise<Job> {
  const res = await upload(content, dapilId);
  expect(res.status, await res.clone().text()).toBe(200);
  const { import: job } = (await res.json()) as { import: Job };
  for (;;) {
    const now = (await admin.get(`console/api/voters/imports/${job.id}`)).json() as { import: Job };
    if (!['running', 'cancelling'].includes(now.import.state)) return now.import;
    await new Promise((r) => setTimeout(r, 30));
  }
}

async function report(id: number) {
  const res = await admin.get(`console/api/voters/imports/${id}/report`);
  expect(res.status).toBe(200);
  return res.text.trim().split('\r\n').slice(1);
}

const lookup = (person: { nik: string; nama: string }, kabupaten = 'KOTA BANDUNG') =>
  server.tokenOf('demo1').then((token) => server.postJson('android_app/dpt/select.php', { nik: person.nik, nama: person.nama, kabupaten, provinsi: 'JAWA BARAT' }, token));

describe('voter-roll import from CSV', () => {
  it('normalises what the official rolls write, refuses each bad row with its reason, and the phone lookup finds the good ones', async () => {
    const good = [nik(true), nik(), nik()];
    const bad: [string, string, string][] = [];
    const line = (cells: string[]) => cells.join(';');
    const row = (over: Partial<Record<'nik' | 'nama' | 'tgl' | 'jk' | 'kawin' | 'tps' | 'kab' | 'kec' | 'kel', string>>) =>
      line(['1', over.nik ?? nik(), '3273010101010001', over.nama ?? 'SITI AMINAH', 'BANDUNG', over.tgl ?? '07-05-1990', over.jk ?? 'P', over.kawin ?? 'B',
        'JL. MAWAR NO. 1', '001', '002', over.tps ?? '5', over.kel ?? village.kelurahan, over.kec ?? village.kecamatan, over.kab ?? 'KOTA BANDUNG', 'ya']);
    const cases: [string, Parameters<typeof row>[0], string][] = [
      ['a short NIK', { nik: '327301450590' }, VOTER_TEXTS.nik],
      ['a NIK with an impossible month', { nik: '3273014513901234' }, VOTER_TEXTS.nik],
      ['a NIK a spreadsheet turned into a number', { nik: '3.27301E+15' }, VOTER_TEXTS.numericId],
      ['a hostile NIK cell', { nik: '=HYPERLINK(x)' }, VOTER_TEXTS.nik],
      ['no name', { nama: ' ' }, VOTER_TEXTS.nama],
      ['no real date', { tgl: '31-02-1990' }, VOTER_TEXTS.tanggal],
      ['an unknown sex', { jk: 'X' }, VOTER_TEXTS.kelamin],
      ['an unknown marital status', { kawin: 'DUDA?' }, VOTER_TEXTS.kawin],
      ['a TPS that is no number', { tps: 'A1' }, VOTER_TEXTS.digits],
      ['a regency of another district', { kab: 'KABUPATEN GARUT' }, VOTER_TEXTS.kabupaten],
      ['an unknown district', { kec: 'ANTAH BERANTAH' }, VOTER_TEXTS.kecamatan],
      ['an unknown village', { kel: 'ANTAH BERANTAH' }, VOTER_TEXTS.kelurahan],
      ['a NIK on another district\'s roll', { nik: 'ELSEWHERE' }, VOTER_TEXTS.otherDistrict],
    ];
    // A voter first put on the roll of the Papua district cannot be on this one too.
    const elsewhere = makeNik(9103, 910301, false, new Date(Date.UTC(1985, 0, 2)), 1);
    const papua = await imported(['NIK,NAMA,TANGGAL LAHIR,TPS,KELURAHAN,KECAMATAN,KABUPATEN', `${elsewhere},YOHANES,02-01-1985,3,${papuaVillage.kelurahan},${papuaVillage.kecamatan},KAB. JAYAPURA`].join('\n'), 2);
    expect(papua, (await report(papua.id)).join()).toMatchObject({ state: 'done', added: 1, refused: 0 });

    const lines = [
      '\uFEFFNo;N I K;No. KK;Nama;Tempat Lahir;Tanggal-Lahir;Jenis Kelamin;Status Perkawinan;Alamat;RT;RW;TPS;Kelurahan/Desa;Kecamatan;Kab/Kota;Disabilitas',
      line(['1', good[0]!, '3273010101010001', ' siti  aminah ', 'bandung', '1990-05-07', 'PEREMPUAN', 'BELUM KAWIN', 'Jl. Mawar no. 1', '001', '002', '5', village.kelurahan.toLowerCase(), village.kecamatan, 'Bandung', '']),
      line(['2', good[1]!, '', 'BUDI', 'GARUT', '7/5/1990', 'Laki-Laki', 'S', 'JL. MELATI', '3', '4', '12', village.kelurahan, village.kecamatan, 'KOTA BANDUNG', '']),
      line(['3', good[2]!, '', 'ASEP', 'GARUT', '07-05-1990', 'L', 'PERNAH KAWIN', '"JL. A; B"', '3', '4', '12', village.kelurahan, village.kecamatan, 'KOTA  BANDUNG', '']),
      ...cases.map(([what, over, reason]) => {
        bad.push([what, over.nik === 'ELSEWHERE' ? elsewhere : (over.nik ?? ''), reason]);
        return row(over.nik === 'ELSEWHERE' ? { ...over, nik: elsewhere } : over);
      }),
    ];
    const job = await imported(lines.join('\r\n'));
    expect(job, job.message).toMatchObject({ state: 'done', rows_read: 3 + cases.length, added: 3, updated: 0, unchanged: 0, refused: cases.length, progress: 1 });
    const refusals = await report(job.id);
    expect(refusals).toHaveLength(cases.length);
    cases.forEach(([what, , reason], i) => expect(refusals[i], what).toContain(reason));
    // The hostile cell is neutralised in the report.
    expect(refusals.find((r) => r.includes('HYPERLINK'))).toMatch(/^\d+,'=HYPERLINK\(x\),/);

    const found = await lookup({ nik: good[0]!, nama: 'SITI' });
    expect(found.json()).toEqual({
      status: 'success', message: 'Data ditemukan', data: [{
        nik: good[0], nkk: '3273010101010001', nama: 'SITI AMINAH', tempat_lahir: 'BANDUNG', tanggal_lahir: '07-05-1990', kelamin: 'P', kawin: 'B',
        alamat: 'JL. MAWAR NO. 1', rt: '001', rw: '002', kelurahan: village.kelurahan, kecamatan: village.kecamatan, kabupaten: 'KOTA BANDUNG', tps: '5',
      }],
    });
    const second = (await lookup({ nik: good[1]!, nama: 'BUDI' })).json() as { data: Record<string, string>[] };
    expect(second.data[0]).toMatchObject({ kelamin: 'L', kawin: 'S', tanggal_lahir: '07-05-1990', rt: '3', tps: '12' });
    expect(((await lookup({ nik: good[2]!, nama: 'ASEP' })).json() as { data: Record<string, string>[] }).data[0]).toMatchObject({ alamat: 'JL. A; B', kawin: 'P' });

    // The same file again changes nothing; a changed row is updated in place.
    const snapshot = await server.db.selectFrom('voters').selectAll().orderBy('id').execute();
    const again = await imported(lines.join('\r\n'));
    expect(again).toMatchObject({ state: 'done', added: 0, updated: 0, unchanged: 3, refused: cases.length });
    expect(await server.db.selectFrom('voters').selectAll().orderBy('id').execute()).toEqual(snapshot);
    const moved = await imported([lines[0], lines[1]!.replace(';5;', ';7;')].join('\n'));
    expect(moved).toMatchObject({ added: 0, updated: 1, unchanged: 0 });
    expect(((await lookup({ nik: good[0]!, nama: 'SITI' })).json() as { data: Record<string, string>[] }).data[0]!.tps).toBe('7');

    // Voters per village and TPS stay exact as the roll changes.
    const counted = await server.db.selectFrom('voter_counts').select(['kelurahan_id', 'tps', 'n']).where('n', '>', 0).orderBy('kelurahan_id').orderBy('tps').execute();
    const truth = await server.db.selectFrom('voters').select(['kelurahan_id', 'tps', sql<number>`count(*)`.as('n')]).groupBy(['kelurahan_id', 'tps']).orderBy('kelurahan_id').orderBy('tps').execute();
    expect(counted.map((c) => [Number(c.kelurahan_id), c.tps, Number(c.n)])).toEqual(truth.map((c) => [Number(c.kelurahan_id), c.tps, Number(c.n)]));
    const counts = (await admin.get('console/api/voters/counts?dapil_id=1')).json() as { rows: { kelurahan: string; voters: number; tps: { tps: string; voters: number }[] }[] };
    const ours = counts.rows.find((r) => r.kelurahan === village.kelurahan);
    expect(ours?.tps.filter((t) => t.tps === '7' || t.tps === '12')).toEqual(expect.arrayContaining([{ tps: '7', voters: expect.any(Number) }, { tps: '12', voters: expect.any(Number) }]));
  });

  it.each([
    ['a header without the required columns', 'NO,NAMA,ALAMAT\n1,SITI,JL', VOTER_TEXTS.header(['nik', 'tanggal_lahir', 'tps', 'kelurahan', 'kecamatan', 'kabupaten'])],
    ['a quote that never closes', `NIK,NAMA,TANGGAL LAHIR,TPS,KELURAHAN,KECAMATAN,KABUPATEN\n"${'3273'},"SITI,01-01-1990,1,A,B,C\n`, 'Berkas tidak terbaca'],
    ['an empty file', '\n\n', 'Berkas kosong'],
  ])('ends as failed with %s', async (_what, content, message) => {
    const job = await imported(content);
    expect(job.state).toBe('failed');
    expect(job.message).toContain(message);
    expect(job.added).toBe(0);
  });

  it('is the admin\'s only, and each import and download is in the audit log', async () => {
    const office = await signedIn(server, 'kantor1');
    expect((await upload('NIK\n', 1, 'x.csv', office)).status).toBe(403);
    expect((await office.get('console/api/voters/imports')).status).toBe(403);
    expect((await upload('NIK\n', 99)).status).toBe(400);
    const origin = new URL(server.baseUrl).origin;
    expect((await server.fetch('console/api/voters/imports?dapil_id=1', { method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/octet-stream' }, body: 'x' })).status).toBe(401);
    const job = await imported('NIK,NAMA,TANGGAL LAHIR,TPS,KELURAHAN,KECAMATAN,KABUPATEN\n1,X,01-01-1990,1,A,B,C');
    await report(job.id);
    const actions = await server.db.selectFrom('audit_log').select(['action', 'target']).where('action', 'in', ['voters_imported', 'voter_report_downloaded']).orderBy('id', 'desc').limit(2).execute();
    expect(actions).toEqual([{ action: 'voter_report_downloaded', target: `import:${job.id}` }, { action: 'voters_imported', target: 'dapil:1' }]);
    const listed = (await admin.get('console/api/voters/imports?dapil_id=1')).json() as { rows: Job[] };
    expect(listed.rows[0]!.id).toBe(job.id);
  });
});
