// Choice lists several screens fill from the same routes: the candidate's regions as a
// regency -> district -> village cascade, and the candidate's team members.
import { createRegionCascade, setSelectEntries } from '../../app/src/toolkit/cascade.ts';
import type { SelectOption } from '../../app/src/toolkit/replies.ts';
import type { ScreenContext } from './types.ts';

/** Fills `selects` (regency, district, village) with the candidate's regions, each level below the one chosen. */
export function regionChoices(ctx: ScreenContext, calegId: number, selects: readonly HTMLSelectElement[], first: (select: HTMLSelectElement) => SelectOption): void {
  const regions = (query: string, signal: AbortSignal) =>
    ctx.api.get<{ rows: { id: number; nama: string }[] }>(`regions?caleg_id=${calegId}${query}`, signal).then((r) => r.rows.map((x) => ({ label: x.nama, value: String(x.id) })));
  const levels = selects.map((select) => ({ select, first: first(select) }));
  createRegionCascade({
    levels,
    signal: ctx.signal,
    load: (level, chosen, signal) => {
      if (chosen[level - 1] === '') return Promise.resolve(null);
      return regions(level === 1 ? `&kabupaten_id=${chosen[0]}` : `&kecamatan_id=${chosen[1]}`, signal);
    },
  });
  void regions('', ctx.signal).then((entries) => setSelectEntries(levels[0]!.select, levels[0]!.first, entries)).catch(() => undefined);
}

/** Fills `select` with the candidate's team members, after an entry for all of them. */
export function memberChoices(ctx: ScreenContext, calegId: number, select: HTMLSelectElement, allLabel: string): void {
  void ctx.api.get<{ rows: { id: number; nama: string; username: string }[] }>(`members?caleg_id=${calegId}&limit=100`, ctx.signal)
    .then((r) => setSelectEntries(select, { label: allLabel, value: '' }, r.rows.map((m) => ({ label: `${m.nama} (${m.username})`, value: String(m.id) }))))
    .catch(() => undefined);
}
