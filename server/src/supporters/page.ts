// One page of a member's supporter list, newest first. The app pages with offsets; walking all the
// skipped rows on every deep page is what made long lists slow, so:
// - the total comes from `supporter_counts` (kept by triggers), not from counting the rows;
// - the key where each served page ends is remembered for the offset that follows it, so the next
//   page ("Load More") starts at that key (keyset);
// - a page without a remembered key finds its first key on the list's index alone, from whichever
//   end of the list is nearer.
// A remembered key is only used while the member's list is unchanged (same `version`), so a page
// is always what OFFSET would give. The memory is per process and only ever a shortcut.
// A page from a remembered key is one statement that reads the count beside the rows, each row
// made into its JSON text by the database: reading every value into a string and serialising it
// again cost more than finding the rows.
import { sql } from 'kysely';
import { jsonArray, jsonObject } from '../db/json.ts';
import { prepared, preparedWithLimit } from '../db/prepared.ts';
import type { Db } from '../db/types.ts';
import { sessionByHash, sessionQuery, type SessionRow } from '../auth/sessions.ts';

export interface PageRow {
  id: number;
  created_at: string;
  nama: string;
  nik: string;
  alamat: string;
  kelurahan: string;
  kecamatan: string;
  kabupaten: string;
  no_hp: string;
  no_wa: string;
}

export interface SupporterPage {
  total: number;
  data: PageRow[];
}

interface Key {
  created_at: string;
  id: number;
}

interface Remembered {
  version: number;
  /** offset -> key of the first row at that offset */
  starts: Map<number, Key>;
}

const LISTS_REMEMBERED = 20_000;
const STARTS_PER_LIST = 8;

const COLUMNS = ['id', 'created_at', 'nama', 'nik', 'alamat', 'kelurahan', 'kecamatan', 'kabupaten', 'no_hp', 'no_wa'] as const;

const countOf = prepared((db, p: { member: number; caleg: number }) =>
  db.selectFrom('supporter_counts').select(['n', 'version']).where('member_id', '=', p.member).where('caleg_id', '=', p.caleg),
);

/** A member's list of one candidate, from a key on. */
interface FromKey {
  member: number;
  caleg: number;
  createdAt: string;
  id: number;
}

/**
 * The member's list from the key (created_at, id) on, newest first, `limit` rows: the walk both
 * page queries make, so that they give the same rows.
 */
function fromKey(db: Db, p: FromKey, limit: number) {
  return db
    .selectFrom('supporters')
    .where('supporters.created_by', '=', p.member)
    .where('supporters.caleg_id', '=', p.caleg)
    .where((eb) => eb(eb.refTuple('supporters.created_at', 'supporters.id'), '<=', eb.tuple(p.createdAt, p.id)))
    .orderBy('supporters.created_at', 'desc')
    .orderBy('supporters.id', 'desc')
    .limit(sql.lit(limit));
}

const rowsFrom = preparedWithLimit((db, p: FromKey, limit) =>
  fromKey(db, p, limit).select(COLUMNS),
);

/**
 * As `rowsFrom`, each row as its JSON text, with the count and version of the list beside it, all
 * read in one statement and so from one state of the list (no rows without a count).
 */
export function countedJsonFromQuery(db: Db, p: FromKey, limit: number) {
  return fromKey(db, p, limit)
    // The count row is found once, not once per value read from it.
    .innerJoin('supporter_counts', (join) =>
      join.on('supporter_counts.member_id', '=', p.member).on('supporter_counts.caleg_id', '=', p.caleg),
    )
    .select([
      'supporter_counts.n',
      'supporter_counts.version',
      'supporters.created_at',
      'supporters.id',
      jsonObject(db, COLUMNS.map((c) => [c, `supporters.${c}`])).as('json'),
    ]);
}

const countedJsonFrom = preparedWithLimit((db, p: FromKey, limit) => countedJsonFromQuery(db, p, limit));

/**
 * As `countedJsonFrom`, beside the session of a token digest (see auth/sessions.ts), the page's
 * rows made into one: its JSON items joined, and the key of the row after it. No row when there
 * is no such session. In PostgreSQL's own SQL, as only routes on PostgreSQL read the session
 * beside their query: one row to read instead of a row per supporter, each with the session again.
 */
export function pageBesideSessionQuery(db: Db, p: FromKey & { tokenHash: string }, limit: number) {
  const order = sql`order by t.created_at desc, t.id desc`;
  return sessionQuery(db, p.tokenHash)
    .leftJoinLateral(
      (eb) =>
        eb
          .selectFrom(countedJsonFromQuery(db, p, limit + 1).as('t'))
          .select([
            sql<number>`count(*)`.as('rows'),
            sql<number | string | null>`max(t.n)`.as('n'),
            sql<number | string | null>`max(t.version)`.as('version'),
            sql<string | null>`array_to_string((array_agg(t.json ${order}))[1:${sql.lit(limit)}], ',')`.as('json'),
            sql<string | null>`(array_agg(t.created_at ${order}))[${sql.lit(limit + 1)}]`.as('next_created_at'),
            sql<number | null>`(array_agg(t.id ${order}))[${sql.lit(limit + 1)}]`.as('next_id'),
          ])
          .as('page'),
      (join) => join.onTrue(),
    )
    .select(['page.rows', 'page.n', 'page.version', 'page.json', 'page.next_created_at', 'page.next_id']);
}

const pageBesideSession = preparedWithLimit(pageBesideSessionQuery);

type CountedRow = { n: number | string | null; version: number | string | null; created_at: string; id: number; json: string };

/** A page as read from a key: its list's count and version, its items' JSON, the key after it. */
interface PageRead {
  n: number | string | null;
  version: number | string | null;
  /** the items' JSON texts, comma-separated */
  items: string;
  next: Key | undefined;
}

/** A page read beside its caller's session; the page is used only once the route accepted the caller. */
export interface PageBeside {
  /** the session's row, undefined when the token has none */
  session: SessionRow | undefined;
  /** the page's reply body, or undefined when it must be read on its own (no remembered key, or the list changed) */
  text(): string | undefined;
}

/** The key of the row at `offset` of a list of `total` rows, walking the list's index from its nearer end. */
export function startAtQuery(db: Db, memberId: number, calegId: number, offset: number, total: number) {
  const fromEnd = total - 1 - offset;
  const fromNewest = offset <= fromEnd;
  const direction = fromNewest ? 'desc' : 'asc';
  return db
    .selectFrom('supporters')
    .where('created_by', '=', memberId)
    .where('caleg_id', '=', calegId)
    .select(['created_at', 'id'])
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(1)
    .offset(fromNewest ? offset : fromEnd);
}

export class SupporterPages {
  private readonly lists = new Map<string, Remembered>();

  constructor(private readonly db: Db) {}

  async page(memberId: number, calegId: number, limit: number, offset: number): Promise<SupporterPage> {
    const [counted] = await countOf(this.db, { member: memberId, caleg: calegId });
    const total = counted ? Number(counted.n) : 0;
    if (!counted || offset >= total || limit === 0) return { total, data: [] };
    const version = Number(counted.version);
    const listKey = `${memberId}:${calegId}`;
    let list = this.lists.get(listKey);
    if (list && list.version !== version) list = undefined;

    const start = list?.starts.get(offset) ?? (await this.startAt(memberId, calegId, offset, total));
    if (!start) return { total, data: [] };
    // One row more than asked: where the next page starts.
    const rows = await rowsFrom(this.db, limit + 1, { member: memberId, caleg: calegId, createdAt: start.created_at, id: start.id });
    const next = rows.length > limit ? rows.pop() : undefined;

    list ??= { version, starts: new Map() };
    this.remember(listKey, list);
    list.starts.set(offset, start);
    if (next) list.starts.set(offset + limit, { created_at: next.created_at, id: next.id });
    while (list.starts.size > STARTS_PER_LIST) list.starts.delete(list.starts.keys().next().value!);
    return { total, data: rows };
  }

  /** The page as its reply body: the text JSON.stringify makes of `page(...)`. */
  async pageText(memberId: number, calegId: number, limit: number, offset: number): Promise<string> {
    if (limit > 0) {
      const text = await this.rememberedPageText(memberId, calegId, limit, offset);
      if (text !== undefined) return text;
    }
    return JSON.stringify(await this.page(memberId, calegId, limit, offset));
  }

  /** The page from a remembered key in one statement, or undefined when there is none or the list changed. */
  private async rememberedPageText(memberId: number, calegId: number, limit: number, offset: number): Promise<string | undefined> {
    const listKey = `${memberId}:${calegId}`;
    const list = this.lists.get(listKey);
    const start = list?.starts.get(offset);
    if (!list || !start) return undefined;
    const rows: CountedRow[] = await countedJsonFrom(this.db, limit + 1, { member: memberId, caleg: calegId, createdAt: start.created_at, id: start.id });
    const first = rows[0];
    if (!first) return undefined;
    const next = rows.length > limit ? rows.pop() : undefined;
    const read = { n: first.n, version: first.version, items: jsonArray(rows).slice(1, -1), next: next && { created_at: next.created_at, id: next.id } };
    return this.textOf(listKey, list, limit, offset, read);
  }

  /**
   * The session of `tokenHash` and, where a key is remembered for the page, the page read in the
   * same statement. Nothing is remembered of the page until `text()` is called, so the route
   * calls it only for a caller whose list it is.
   */
  async besideSession(tokenHash: string, memberId: number, calegId: number, limit: number, offset: number): Promise<PageBeside> {
    const listKey = `${memberId}:${calegId}`;
    const list = this.lists.get(listKey);
    const start = limit > 0 ? list?.starts.get(offset) : undefined;
    if (!list || !start) return { session: (await sessionByHash(this.db, { tokenHash }))[0], text: () => undefined };
    const [row] = await pageBesideSession(this.db, limit, { tokenHash, member: memberId, caleg: calegId, createdAt: start.created_at, id: start.id });
    if (!row || Number(row.rows) === 0) return { session: row, text: () => undefined };
    const next = row.next_id === null ? undefined : { created_at: row.next_created_at!, id: row.next_id };
    return { session: row, text: () => this.textOf(listKey, list, limit, offset, { n: row.n, version: row.version, items: row.json!, next }) };
  }

  private textOf(listKey: string, list: Remembered, limit: number, offset: number, read: PageRead): string | undefined {
    if (Number(read.version) !== list.version) return undefined;
    this.remember(listKey, list);
    if (read.next) list.starts.set(offset + limit, read.next);
    while (list.starts.size > STARTS_PER_LIST) list.starts.delete(list.starts.keys().next().value!);
    return `{"total":${Number(read.n)},"data":[${read.items}]}`;
  }

  /** The key of the row at `offset`, read from the index from the nearer end of the list. */
  private startAt(memberId: number, calegId: number, offset: number, total: number): Promise<Key | undefined> {
    return startAtQuery(this.db, memberId, calegId, offset, total).executeTakeFirst();
  }

  /** Keeps the most recently used lists, dropping the longest unused. */
  private remember(listKey: string, list: Remembered): void {
    this.lists.delete(listKey);
    this.lists.set(listKey, list);
    if (this.lists.size > LISTS_REMEMBERED) this.lists.delete(this.lists.keys().next().value!);
  }
}
