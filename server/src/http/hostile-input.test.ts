// Every read route against malformed JSON, wrong types, SQL metacharacters in each field, a
// missing token and the wrong content type: always an answer in the route's own form, never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type HttpResult, type TestServer } from '../testing/harness.ts';
import { conforms, isRefusal } from '../testing/forms.ts';
import type { ReplyForm } from '../http/replies.ts';

let server: TestServer;
let token: string;
/**
 * Placeholders until `beforeAll` fills them from the database. The object is changed in place,
 * never replaced, and the routes read it only when their `fields` function is called.
 */
const ids = { member: 0, caleg: 0, dapil: 0, supporter: 0, atribut: 0, kegiatan: 0, nik: '', nama: '', kabupaten: '' };

/**
 * One row of the route table. `encoding` decides how `send` transmits the fields, `form` is the
 * reply shape that `conforms` and `isRefusal` check against, and `guarded` says whether a token is
 * required. The groups of tests below select their routes by these values.
 */
interface Route {
  path: string;
  encoding: 'json' | 'query' | 'form';
  form: ReplyForm;
  guarded: boolean;
  /**
   * A function, because the table is created before the ids are known; evaluating it early would
   * send zeros and empty strings.
   */
  fields: () => Record<string, unknown>;
}

// The password routes sign in demo2: each success opens a session, and demo1's token must outlive them.
const ROUTES: Route[] = [
  { path: 'android_app/auth.php', encoding: 'json', form: 'error', guarded: false, fields: () => ({ username: 'demo2', password: TEST_PASSWORD }) },
  { path: 'android_app/recheck_wmb.php', encoding: 'json', form: 'status', guarded: false, fields: () => ({ username: 'demo2', password: TEST_PASSWORD, latitude: '-6.9', longitude: '107.6', fcm_token: 'tok' }) },
  { path: 'android_app/recheck.php', encoding: 'json', form: 'error', guarded: false, fields: () => ({ username: 'demo2', password: TEST_PASSWORD, latitude: '-6.9', longitude: '107.6', fcm_token: 'tok' }) },
  { path: 'android_app/reread.php', encoding: 'json', form: 'status', guarded: true, fields: () => ({ username: 'demo1' }) },
  { path: 'android_app/dpt/select.php', encoding: 'json', form: 'status', guarded: true, fields: () => ({ nik: ids.nik, nama: ids.nama, kabupaten: ids.kabupaten, provinsi: 'JAWA BARAT' }) },
  { path: 'android_app/pendukungs/get_one.php', encoding: 'json', form: 'status', guarded: true, fields: () => ({ caleg_id: String(ids.caleg), pendukung_id: ids.supporter }) },
  { path: 'android_app/pendukungs/get_one_by_dpt.php', encoding: 'json', form: 'status', guarded: true, fields: () => ({ caleg_id: ids.caleg, pendukung_id: ids.supporter, provinsi: 'JAWA BARAT' }) },
  { path: 'android_app/atributs/get_one.php', encoding: 'json', form: 'status', guarded: true, fields: () => ({ id: ids.atribut, pendukung_id: String(ids.member) }) },
  { path: 'android_app/kegiatans/get_one.php', encoding: 'json', form: 'status', guarded: true, fields: () => ({ id: ids.kegiatan, pendukung_id: String(ids.member) }) },
  { path: 'android_app/pendukungs/list_laporan.php', encoding: 'query', form: 'status', guarded: true, fields: () => ({ pendukung_id: ids.member, caleg_id: ids.caleg, limit: 10, offset: 0 }) },
  { path: 'android_app/wilayah/get_kabupaten.php', encoding: 'query', form: 'error', guarded: true, fields: () => ({ dapil_id: ids.dapil }) },
  { path: 'android_app/atributs/list_laporan.php', encoding: 'query', form: 'status', guarded: true, fields: () => ({ pendukung_id: ids.member, limit: 10, offset: 0 }) },
  { path: 'android_app/atributs/list.php', encoding: 'query', form: 'error', guarded: true, fields: () => ({ caleg_id: ids.caleg }) },
  { path: 'android_app/kegiatans/list_laporan.php', encoding: 'query', form: 'status', guarded: true, fields: () => ({ pendukung_id: ids.member, limit: 10, offset: 0 }) },
  { path: 'android_app/broadcast/list.php', encoding: 'query', form: 'status', guarded: true, fields: () => ({ user_id: ids.caleg, jabatan: 'ketua' }) },
  { path: 'MobileApp/lates_location.php', encoding: 'form', form: 'text', guarded: true, fields: () => ({ pendukung_id: ids.member, latitude: '-6.9', longitude: '107.6' }) },
  { path: 'android_app/pendukung/available_nik.php', encoding: 'form', form: 'json-text', guarded: true, fields: () => ({ nik: ids.nik, user_id: ids.caleg }) },
  { path: 'android_app/wilayah/by_dapil.php', encoding: 'form', form: 'plain-error', guarded: true, fields: () => ({ dapil_id: ids.dapil, kabupaten: "'3273'", get_kecamatan: "'get'" }) },
];

/**
 * The last text is already percent-encoded. `encode` escapes its percent signs again, so after one
 * decoding the server sees the literal `%27%20OR...`; a server that decoded twice would see a
 * quote.
 */
const SQL_TEXTS = ["' OR '1'='1", '1; DROP TABLE members; --', '" OR ""="', "\\'; SELECT * FROM sessions; --", '%27%20OR%201%3D1'];
/**
 * Sent only to JSON routes, since a query or form can carry nothing but text. They cover null,
 * wrong scalar types, arrays, objects, an operator-like object and a 5000-character string.
 */
const JSON_VALUES: unknown[] = [null, true, 12.5, -1, [], {}, ['1'], { $gt: '' }, 'x'.repeat(5000)];

/**
 * Every value becomes text first, so the number 10 travels as `limit=10`, and `URLSearchParams`
 * escapes the metacharacters so that they arrive intact.
 */
const encode = (fields: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * Counts the requests to unguarded routes across all tests, so that no two share an address.
 */
let nextAddress = 0;

/**
 * Sends the fields the way the route expects and returns the same result shape for each kind.
 * Leaving out `bearer` means the shared token, read at call time; sending no token takes an
 * explicit `null`, because `undefined` would bring the default back.
 */
async function send(route: Route, fields: Record<string, unknown>, bearer: string | null = token): Promise<HttpResult> {
  const t = bearer ?? undefined;
  if (!route.guarded) {
    // Each password check from its own address, so the login throttle leaves every value to the check.
    const n = nextAddress++;
    const res = await server.fetch(route.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.9.${n >> 8}.${n & 255}`, ...(t ? { Authorization: `Bearer ${t}` } : {}) },
      body: JSON.stringify(fields),
    });
    const text = await res.text();
    // Parsing waits until `json()` is called, so a reply that is not JSON can still be judged by
    // its text.
    return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) as unknown };
  }
  if (route.encoding === 'json') return server.postJson(route.path, fields, t);
  const encoded = encode(fields);
  if (route.encoding === 'query') return server.get(`${route.path}?${encoded}`, t);
  return server.postForm(route.path, encoded, t);
}

beforeAll(async () => {
  // `trustProxy` makes the server take the client address from `X-Forwarded-For`. Without it every
  // password check would count against one address, and the throttle would answer instead of the
  // route.
  server = await startTestServer({ voterCount: 100, limits: { trustProxy: true } });
  const login = await server.login('demo1');
  token = login.token;
  ids.member = Number(login.record['id']);
  ids.caleg = Number(login.record['id_caleg']);
  ids.dapil = Number(login.record['id_dapil']);
  const db = server.db;
  // The supporter and both reports are ones this member made, so the valid requests ask for
  // records the token may read. A missing row throws here and stops the setup.
  ids.supporter = (await db.selectFrom('supporters').select('id').where('created_by', '=', ids.member).executeTakeFirstOrThrow()).id;
  ids.atribut = (await db.selectFrom('atribut_reports').select('id').where('member_id', '=', ids.member).executeTakeFirstOrThrow()).id;
  ids.kegiatan = (await db.selectFrom('kegiatan_reports').select('id').where('member_id', '=', ids.member).executeTakeFirstOrThrow()).id;
  const voter = await db.selectFrom('voters').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  Object.assign(ids, { nik: voter.nik, nama: voter.nama, kabupaten: voter.kabupaten });
});
afterAll(() => server.close());

describe.each(ROUTES)('$path', (route) => {
  it('answers the valid request in its form', async () => {
    const res = await send(route, route.fields());
    // The reply text is passed as the message, so a failure shows what the server said.
    expect(res.status, res.text).toBe(200);
    expect(conforms(route.form, res)).toBe(true);
  });

  it('answers SQL metacharacters and wrong types in every field in its form, never a 500', async () => {
    const valid = route.fields();
    const values = route.encoding === 'json' ? [...SQL_TEXTS, ...JSON_VALUES] : SQL_TEXTS;
    // One field is spoiled at a time while the others stay valid, so that a refusal of one field
    // cannot hide how another is handled. A JSON route with five fields gets 5 × 14 = 70 requests.
    for (const name of Object.keys(valid)) {
      for (const value of values) {
        // A wrong password with a valid token ends that session, so the password checks go without one.
        const res = await send(route, { ...valid, [name]: value }, route.guarded ? token : null);
        // Either an acceptance or a refusal may be right here, so only the form is checked. The
        // message names the field and value, cut short because one value is 5000 characters long.
        expect(conforms(route.form, res), `${name}=${JSON.stringify(value).slice(0, 40)}: ${res.status} ${res.text.slice(0, 80)}`).toBe(true);
      }
    }
    // Sequential password checks: scrypt per request, slow on a loaded machine.
  }, 60_000);

});

describe.each(ROUTES.filter((r) => r.encoding === 'json'))('$path', (route) => {
  it('refuses malformed JSON and bodies that are not objects', async () => {
    // In turn: JSON cut off in the middle, then valid JSON that is a string, an array and null,
    // and finally an empty body. The token is sent along, so a guarded route cannot refuse merely
    // for want of one.
    for (const body of ['{"username": ', '"just text"', '[1,2]', 'null', '']) {
      expect(isRefusal(route.form, await server.postJson(route.path, body, token)), body).toBe(true);
    }
  });

});

// Query routes are left out because they are read with GET and take no body.
describe.each(ROUTES.filter((r) => r.encoding !== 'query'))('$path', (route) => {
  it('refuses a body of another content type', async () => {
    const res = await server.fetch(route.path, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${token}` },
      body: 'hello',
    });
    // A response body can be read only once, so the text is taken first and `json()` parses that
    // copy. It is written as a method because it reaches the text through `this`.
    expect(isRefusal(route.form, { status: res.status, headers: res.headers, text: await res.text(), json() { return JSON.parse(this.text) as unknown; } })).toBe(true);
  });

});

describe.each(ROUTES.filter((r) => r.guarded))('$path', (route) => {
  it('gives nothing without a token, or with a made-up one', async () => {
    // The fields are valid in both requests, so the token is the only ground for refusal.
    expect(isRefusal(route.form, await send(route, route.fields(), null))).toBe(true);
    expect(isRefusal(route.form, await send(route, route.fields(), 'A'.repeat(43)))).toBe(true);
  });
});

// Depends on running after the groups above, which is the order in which the file declares them.
describe('after the hostile requests', () => {
  it('the data is intact', async () => {
    const members = await server.db.selectFrom('members').select('username').execute();
    // Sorted before comparing because the query sets no order. The `DROP TABLE members` text would
    // show up here as a failed query.
    expect(members.map((m) => m.username).sort()).toEqual(['demo1', 'demo2', 'papua1']);
    const supporters = await server.db.selectFrom('supporters').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Converted because some database drivers return a count as text.
    expect(Number(supporters.n)).toBe(31);
  });

  // Spellings of a step up out of the picture folders. URL parsers following the WHATWG standard
  // resolve `..` and `%2e%2e` before a request is sent, whereas `..%2f` stays inside one segment
  // and is left for the server to handle.
  it.each(['storage/../campaign.sqlite', 'storage/%2e%2e/campaign.sqlite', 'storage/..%2fcampaign.sqlite', 'storage/uploads/../../campaign.sqlite', 'news-images/..%2f..%2fdata/campaign.sqlite'])(
    'never serves files outside the stored pictures: %s',
    async (path) => {
      const res = await server.fetch(path);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      // An SQLite database file begins with these words, so their absence shows that its opening
      // bytes were not sent, even under an error status.
      expect(await res.text()).not.toContain('SQLite format');
    },
  );
});
