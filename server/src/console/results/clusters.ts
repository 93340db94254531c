// Clusters of a candidate's reports for the console's map, per view and zoom. Each server process
// keeps, per candidate, the reports' places in typed arrays and a supercluster index built from
// them. Every request reads, per report table, the rows added since (ids above the last held) or
// changed at or after the last change held (times are whole seconds, so that second's rows are
// read again), with the table's count from the same statement: a new row or a moved place builds
// the index again from the places in memory, and a count that still differs means rows were
// removed, so the table is read whole. Several machines each keep their own, so a new, changed or
// removed report is in the next answer on every one.
import Supercluster from 'supercluster';
import { sql } from 'kysely';
import type { Db } from '../../db/types.ts';

export type ReportKind = 'atribut' | 'kegiatan';

interface PointProps {
  kind: ReportKind;
  id: number;
}
interface ClusterProps {
  atribut: number;
  kegiatan: number;
}

export interface MapFeature {
  latitude: number;
  longitude: number;
  /** reports in this point or cluster */
  count: number;
  atribut: number;
  kegiatan: number;
  /** a single report */
  report?: { kind: ReportKind; id: number };
  /** a cluster, and the zoom at which it comes apart */
  cluster?: { id: number; expansion_zoom: number };
}

type Bounds = [number, number, number, number];
const TABLES = { atribut: 'atribut_reports', kegiatan: 'kegiatan_reports' } as const;
const KINDS = ['atribut', 'kegiatan'] as const;

/** Longitude and latitude, or NaN for a report without a usable place. */
function placeOf(latitude: string, longitude: string): [number, number] {
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (latitude === '' || longitude === '' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return [NaN, NaN];
  return [lng, lat];
}

/** One report table's rows of a candidate, ids ascending; a report without a usable place has NaN. */
class Places {
  n = 0;
  ids = new Float64Array(256);
  lng = new Float64Array(256);
  lat = new Float64Array(256);

  get lastId(): number {
    return this.n > 0 ? this.ids[this.n - 1]! : 0;
  }

  /** Whether the row is held with this place. */
  has(id: number, latitude: string, longitude: string): boolean {
    const at = this.find(id);
    if (at === this.n || this.ids[at] !== id) return false;
    const [lng, lat] = placeOf(latitude, longitude);
    return Object.is(this.lng[at], lng) && Object.is(this.lat[at], lat);
  }

  copy(): Places {
    const c = new Places();
    c.n = this.n;
    c.ids = this.ids.slice();
    c.lng = this.lng.slice();
    c.lat = this.lat.slice();
    return c;
  }

  /** Where the id is, or belongs. */
  private find(id: number): number {
    if (this.n === 0 || this.ids[this.n - 1]! < id) return this.n;
    let lo = 0;
    let hi = this.n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.ids[mid]! < id) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Sets a row's place, adding the row where its id belongs when it is not held yet. */
  put(id: number, latitude: string, longitude: string): void {
    const [lng, lat] = placeOf(latitude, longitude);
    const at = this.find(id);
    if (at === this.n || this.ids[at] !== id) {
      // A new row, or one that committed after a higher id was read.
      if (this.n === this.ids.length) this.grow();
      this.ids.copyWithin(at + 1, at, this.n);
      this.lng.copyWithin(at + 1, at, this.n);
      this.lat.copyWithin(at + 1, at, this.n);
      this.ids[at] = id;
      this.n++;
    }
    this.lng[at] = lng;
    this.lat[at] = lat;
  }

  private grow(): void {
    const size = this.ids.length * 2;
    for (const key of ['ids', 'lng', 'lat'] as const) {
      const bigger = new Float64Array(size);
      bigger.set(this[key]);
      this[key] = bigger;
    }
  }
}

interface Built {
  index: Supercluster<PointProps, ClusterProps>;
  /** west, south, east, north of every report; null when none has a place */
  bounds: Bounds | null;
}

/** What is held of one table: its rows' places as of the last change read. */
interface Table {
  places: Places;
  /** the latest updated_at read; rows changed at or after it are read again */
  changed: string;
}

interface Held extends Built {
  tables: Record<ReportKind, Table>;
}

interface Candidate {
  /** the refreshes, one after another; each ends with what is held */
  work: Promise<Held | undefined>;
}

/** Per database (a test process opens several), per candidate. */
const candidatesOf = new WeakMap<Db, Map<number, Candidate>>();

interface Row {
  id: number;
  latitude: string;
  longitude: string;
  updated_at: string;
}

/** Every row of the table, read in one statement so the rows and their count agree. */
async function readWhole(db: Db, kind: ReportKind, calegId: number): Promise<Table> {
  const rows = await db.selectFrom(TABLES[kind]).select(['id', 'latitude', 'longitude', 'updated_at']).where('caleg_id', '=', calegId).orderBy('id').execute();
  const places = new Places();
  let changed = '';
  for (const r of rows) {
    places.put(r.id, r.latitude, r.longitude);
    if (r.updated_at > changed) changed = r.updated_at;
  }
  return { places, changed };
}

/** The rows added or changed since what is held, each with the table's count at the same moment. */
function readChanges(db: Db, kind: ReportKind, calegId: number, held: Table): Promise<(Row & { n: number | string })[]> {
  const table = TABLES[kind];
  return db.selectFrom(table)
    .select(['id', 'latitude', 'longitude', 'updated_at', sql<number | string>`(SELECT count(*) FROM ${sql.table(table)} WHERE caleg_id = ${calegId})`.as('n')])
    .where('caleg_id', '=', calegId)
    .where((eb) => eb.or([eb('id', '>', held.places.lastId), eb('updated_at', '>=', held.changed)]))
    .orderBy('id').execute();
}

type Outcome = { table: Table; moved: boolean } | 'whole';

/**
 * What the changed rows make of the held table: the same table when nothing moved or was read
 * anew, a new one (the held places are never changed, answers may still be using them), or
 * 'whole' when the rows cannot tell (rows removed, or the last change gone back).
 */
function applyChanges(held: Table, rows: (Row & { n: number | string })[]): Outcome {
  // The rows of the last change read are always read again, unless they are gone.
  if (rows.length === 0) return held.places.n === 0 ? { table: held, moved: false } : 'whole';
  let places: Places | undefined;
  let changed = held.changed;
  for (const r of rows) {
    if (r.updated_at > changed) changed = r.updated_at;
    if (held.places.has(r.id, r.latitude, r.longitude)) continue;
    places ??= held.places.copy();
    places.put(r.id, r.latitude, r.longitude);
  }
  const n = Number(rows[0]!.n);
  if ((places ?? held.places).n !== n || !rows.some((r) => r.updated_at >= held.changed)) return 'whole';
  if (!places && changed === held.changed) return { table: held, moved: false };
  return { table: { places: places ?? held.places, changed }, moved: places !== undefined };
}

function indexOfPlaces(tables: Record<ReportKind, Table>): Built {
  const points: Supercluster.PointFeature<PointProps>[] = [];
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const kind of KINDS) {
    const { ids, lng, lat, n: rows } = tables[kind].places;
    for (let i = 0; i < rows; i++) {
      const x = lng[i]!;
      const y = lat[i]!;
      if (Number.isNaN(x)) continue;
      points.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [x, y] }, properties: { kind, id: ids[i]! } });
      if (x < w) w = x;
      if (x > e) e = x;
      if (y < s) s = y;
      if (y > n) n = y;
    }
  }
  // load() of 50,000 points costs about 30 ms with these options, a third of reading them.
  const index = new Supercluster<PointProps, ClusterProps>({
    radius: 60,
    maxZoom: 17,
    map: (p) => ({ atribut: p.kind === 'atribut' ? 1 : 0, kegiatan: p.kind === 'kegiatan' ? 1 : 0 }),
    reduce: (acc, p) => {
      acc.atribut += p.atribut;
      acc.kegiatan += p.kegiatan;
    },
  });
  index.load(points);
  return { index, bounds: points.length > 0 ? [w, s, e, n] : null };
}

async function outcomes(db: Db, calegId: number, held: Held): Promise<Record<ReportKind, Outcome>> {
  const [atribut, kegiatan] = await Promise.all(KINDS.map(async (kind) => applyChanges(held.tables[kind], await readChanges(db, kind, calegId, held.tables[kind]))));
  return { atribut: atribut!, kegiatan: kegiatan! };
}

const unchanged = (held: Held, o: Record<ReportKind, Outcome>) => KINDS.every((kind) => o[kind] !== 'whole' && o[kind].table === held.tables[kind]);

async function refresh(db: Db, calegId: number, held: Held | undefined, read?: Record<ReportKind, Outcome>): Promise<Held> {
  const o = held ? read ?? (await outcomes(db, calegId, held)) : undefined;
  if (held && o && unchanged(held, o)) return held;
  const tables = {} as Record<ReportKind, Table>;
  let moved = !held;
  for (const kind of KINDS) {
    const got = o?.[kind];
    if (got && got !== 'whole') {
      tables[kind] = got.table;
      moved ||= got.moved;
    } else {
      tables[kind] = await readWhole(db, kind, calegId);
      moved = true;
    }
  }
  // Rows changed elsewhere than their place: the same index, a later change to read from.
  return { ...(moved || !held ? indexOfPlaces(tables) : held), tables };
}

function candidate(db: Db, calegId: number): Candidate {
  let map = candidatesOf.get(db);
  if (!map) candidatesOf.set(db, (map = new Map()));
  let c = map.get(calegId);
  if (!c) map.set(calegId, (c = { work: Promise.resolve(undefined) }));
  return c;
}

/** The candidate's index as of this request. Refreshes run one at a time, each after the last. */
async function indexOf(db: Db, calegId: number): Promise<Held> {
  const c = candidate(db, calegId);
  const work = c.work;
  const held = await work.catch(() => undefined);
  const read = held && (await outcomes(db, calegId, held));
  if (held && read && unchanged(held, read)) return held;
  // What was read applies when no refresh began meanwhile. A failed refresh leaves nothing
  // held, so the next one reads the tables whole.
  const next = c.work === work ? work.catch(() => undefined).then(() => refresh(db, calegId, held, read)) : c.work.catch(() => undefined).then((last) => refresh(db, calegId, last));
  c.work = next;
  return next;
}

/**
 * Builds the index of every candidate with reports, one after another, so the first look after a
 * start finds it made; a look meanwhile waits for its candidate's build, then reads what changed as always.
 */
export async function buildAhead(db: Db, stopped: () => boolean): Promise<void> {
  const rows = await db.selectFrom('atribut_reports').select('caleg_id').distinct()
    .union(db.selectFrom('kegiatan_reports').select('caleg_id').distinct()).execute();
  for (const calegId of new Set(rows.map((r) => r.caleg_id))) {
    if (stopped()) return;
    await indexOf(db, calegId);
  }
}

export async function clustersIn(db: Db, calegId: number, bbox: Bounds, zoom: number): Promise<{ features: MapFeature[]; bounds: Bounds | null }> {
  const { index, bounds } = await indexOf(db, calegId);
  const features = index.getClusters(bbox, zoom).map((f): MapFeature => {
    const [longitude, latitude] = f.geometry.coordinates as [number, number];
    const p = f.properties as Partial<Supercluster.ClusterProperties & ClusterProps & PointProps>;
    if (p.cluster) {
      const id = p.cluster_id!;
      return { latitude, longitude, count: p.point_count!, atribut: p.atribut!, kegiatan: p.kegiatan!, cluster: { id, expansion_zoom: index.getClusterExpansionZoom(id) } };
    }
    return { latitude, longitude, count: 1, atribut: p.kind === 'atribut' ? 1 : 0, kegiatan: p.kind === 'kegiatan' ? 1 : 0, report: { kind: p.kind!, id: p.id! } };
  });
  return { features, bounds };
}
