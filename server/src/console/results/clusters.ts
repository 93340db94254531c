// Clusters of a candidate's reports for the console's map, per view and zoom. The index lives in
// this server process, one per candidate, and is built from the database when first asked for;
// a new, changed or removed report changes the candidate's stamp (count, last id, last change)
// and the next request builds the index again. Several machines each keep their own.
import Supercluster from 'supercluster';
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

interface Built {
  stamp: string;
  index: Supercluster<PointProps, ClusterProps>;
  /** west, south, east, north of every report; null when none has a place */
  bounds: [number, number, number, number] | null;
}

/** Per database (a test process opens several), per candidate. */
const builtFor = new WeakMap<Db, Map<number, Promise<Built>>>();

async function stampOf(db: Db, calegId: number): Promise<string> {
  const part = async (table: 'atribut_reports' | 'kegiatan_reports') => {
    const row = await db.selectFrom(table)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max(`${table}.id`).as('last'), eb.fn.max(`${table}.updated_at`).as('changed')])
      .where('caleg_id', '=', calegId).executeTakeFirstOrThrow();
    return `${row.n}/${row.last ?? 0}/${row.changed ?? ''}`;
  };
  return `${await part('atribut_reports')}|${await part('kegiatan_reports')}`;
}

async function build(db: Db, calegId: number, stamp: string): Promise<Built> {
  const points: Supercluster.PointFeature<PointProps>[] = [];
  for (const kind of ['atribut', 'kegiatan'] as const) {
    const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
    const rows = await db.selectFrom(table).select(['id', 'latitude', 'longitude']).where('caleg_id', '=', calegId)
      .where('latitude', '!=', '').where('longitude', '!=', '').execute();
    for (const r of rows) {
      const lat = Number(r.latitude);
      const lng = Number(r.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
      points.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties: { kind, id: r.id } });
    }
  }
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
  let bounds: Built['bounds'] = null;
  for (const p of points) {
    const [lng, lat] = p.geometry.coordinates as [number, number];
    bounds = bounds ? [Math.min(bounds[0], lng), Math.min(bounds[1], lat), Math.max(bounds[2], lng), Math.max(bounds[3], lat)] : [lng, lat, lng, lat];
  }
  return { stamp, index, bounds };
}

async function indexOf(db: Db, calegId: number): Promise<Built> {
  const stamp = await stampOf(db, calegId);
  let built = builtFor.get(db);
  if (!built) builtFor.set(db, (built = new Map()));
  const held = built.get(calegId);
  if (held) {
    const got = await held.catch(() => undefined);
    if (got && got.stamp === stamp) return got;
  }
  // One build per candidate and stamp, shared by the requests that arrive meanwhile.
  const next = build(db, calegId, stamp);
  built.set(calegId, next);
  next.catch(() => built.delete(calegId));
  return next;
}

export async function clustersIn(db: Db, calegId: number, bbox: [number, number, number, number], zoom: number): Promise<{ features: MapFeature[]; bounds: Built['bounds'] }> {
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

