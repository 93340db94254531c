// Coverage of the candidate's electoral district: regency -> district -> village -> TPS, the
// voters on the roll, the supporters and their share, and the office's targets with progress.
// A level comes whole from the server (one query on kept counts); sorting is done here.
import './standing.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { latestWins } from '../../../app/src/toolkit/scope.ts';
import { formatCount } from '../format.ts';
import { createPanel, errorText, formMessage } from '../panel.ts';
import { emptyState, failedState, LOADING } from '../state.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';

/**
 * Names the region that is open, not the parts listed under it: at 'kecamatan' the rows are
 * villages, at 'kelurahan' they are polling stations. load also builds the query parameter from
 * these words, such as kecamatan_id, so renaming one changes the request.
 */
type LevelName = 'dapil' | 'kabupaten' | 'kecamatan' | 'kelurahan';
/**
 * A row's id is a region's number, or the polling station's own label once a village is open,
 * which is why it is turned into a number or a string at each use. A null target means none is set
 * and differs from a target of 0.
 */
interface Row { id: number | string; nama: string; voters: number; supporters: number; in_roll: number; target: number | null }
/**
 * One reply of the server. path is the trail of regions below the district down to the open one,
 * so its last entry is where the user stands. Without a roll, the columns for voters and share are
 * left out.
 */
interface Level { level: LevelName; path: { level: LevelName; id: number; nama: string }[]; roll: boolean; rows: Row[]; village_target?: number | null }

/**
 * The region texts are keyed by the open level and name the level below it, since they head the
 * column of its parts.
 */
export const COVERAGE_TEXTS = {
  title: 'Cakupan',
  district: 'Dapil',
  region: { dapil: 'Kabupaten/Kota', kabupaten: 'Kecamatan', kecamatan: 'Kelurahan/Desa', kelurahan: 'TPS' } as Record<LevelName, string>,
  voters: 'Pemilih DPT',
  supporters: 'Pendukung',
  share: 'Cakupan',
  target: 'Target',
  progress: 'Progres',
  setTarget: 'Atur Target',
  villageTarget: 'Target kelurahan',
  targetOf: (name: string) => `Target pendukung ${name}`,
  targetField: 'Target pendukung',
  clear: 'Hapus Target',
  noRoll: 'Dapil ini belum memiliki DPT: jumlah pendukung ditampilkan tanpa persentase.',
  empty: 'Belum ada data di wilayah ini.',
  total: 'Jumlah',
  tps: (t: string) => (t === '' ? 'Tanpa TPS' : `TPS ${t}`),
  open: (name: string) => `Buka ${name}`,
  targetHint: 'Kosongkan untuk menghapus target.',
  badTarget: 'Target harus bilangan bulat 0 sampai 1.000.000',
  saving: 'Menyimpan target ...',
} as const;

/**
 * share and progress are not fields of a row; value works them out from the counts when sorting.
 */
type SortKey = 'nama' | 'voters' | 'supporters' | 'share' | 'target' | 'progress';

/**
 * Gives null, not 0 or infinity, when there is no whole to divide by, so that "no target" and "no
 * voters" can be told from a true zero. The result may exceed 1: 150 supporters against a target
 * of 100 give 1.5.
 */
const ratio = (part: number, whole: number | null) => (whole && whole > 0 ? part / whole : null);
/**
 * One decimal at most, written the Indonesian way: 0.12345 becomes 123.45, is rounded to 123,
 * divided to 12.3 and shown as "12,3%".
 */
const percent = (r: number | null) => (r === null ? '-' : `${(Math.round(r * 1000) / 10).toLocaleString('id-ID')}%`);
/**
 * The width is kept as a whole number in data-width and capped at 100, so a ratio of 1.5 fills the
 * bar while the text beside it still says 150%. It is hidden from screen readers because that text
 * carries the figure. The bar has no width until draw has applied it.
 */
const bar = (r: number | null, tone: 'share' | 'target'): TemplateResult =>
  html`<span class="cs-bar cs-bar-${tone}" aria-hidden="true"><span data-width=${r === null ? 0 : Math.min(100, Math.round(r * 100))}></span></span>`;

/**
 * Holds the screen's whole state in its local variables. go changes the place, load fetches it,
 * and draw renders from what is held; editTarget saves and then loads again.
 */
function openCoverage(ctx: ScreenContext): void {
  const calegId = ctx.candidateId();
  if (calegId === undefined) {
    render(emptyState(TEXTS.noCandidate), ctx.area);
    return;
  }
  // Lets load tell whether a reply still belongs to the latest request when the user moves on
  // before it arrives.
  const turns = latestWins(ctx.signal);
  // The || also replaces an empty district name, which ?? would let through as a button without
  // text.
  const districtName = ctx.candidates.find((c) => c.id === calegId)?.dapil_nama || COVERAGE_TEXTS.district;
  // The place last asked for. It runs ahead of shown, the reply last received, while a request is
  // under way.
  let at: { level: LevelName; id: number } = { level: 'dapil', id: 0 };
  let shown: Level | undefined;
  let villageTarget: number | null = null;
  // Kept when moving between levels, so a chosen order also applies to the next table.
  let sort: { key: SortKey; desc: boolean } = { key: 'nama', desc: false };

  // The panel host and the card are siblings because draw renders into the card alone; a redraw
  // therefore leaves an open target form and its input in place. Both must exist before the two
  // queries below.
  render(html`<div class="cs-panel-host"></div><section class="card cs-card cs-coverage" aria-label=${COVERAGE_TEXTS.title}></section>`, ctx.area);
  const panel = createPanel(ctx.area.querySelector<HTMLElement>('.cs-panel-host')!);
  const card = ctx.area.querySelector<HTMLElement>('.cs-coverage')!;

  const value = (r: Row, key: SortKey): number | string => {
    switch (key) {
      case 'nama': return r.nama;
      case 'voters': return r.voters;
      case 'supporters': return r.supporters;
      // A missing ratio counts as -1, below any real one, so rows without voters sort beneath rows
      // with a share of 0. Target and progress use the same rule.
      case 'share': return ratio(r.supporters, r.voters) ?? -1;
      case 'target': return r.target ?? -1;
      case 'progress': return ratio(r.supporters, r.target) ?? -1;
    }
  };
  // Sorts a copy, because sort works in place and would otherwise lose the order in which the
  // server sent the rows.
  const sorted = (rows: Row[]) => [...rows].sort((a, b) => {
    const x = value(a, sort.key);
    const y = value(b, sort.key);
    // The numeric option compares digits within names as numbers, so "2" comes before "10".
    const c = typeof x === 'string' && typeof y === 'string' ? x.localeCompare(y, 'id', { numeric: true }) : Number(x) - Number(y);
    // Negating the result, rather than reversing the list, leaves equal rows in the server's order
    // in both directions.
    return sort.desc ? -c : c;
  });

  // null ends the way down: rows of a village have no level to open, so draw shows their names as
  // plain text.
  const childLevel: Record<LevelName, LevelName | null> = { dapil: 'kabupaten', kabupaten: 'kecamatan', kecamatan: 'kelurahan', kelurahan: null };
  const nameOf = (level: LevelName, r: Row) => (level === 'kelurahan' ? COVERAGE_TEXTS.tps(String(r.id)) : r.nama);

  // Opens the target form in the panel, for a village or for one polling station in it. current
  // fills the field and decides whether the button for clearing is offered.
  const editTarget = (kelurahanId: number, tps: string, name: string, current: number | null) => {
    const body = panel.show(COVERAGE_TEXTS.targetOf(name), html`<form class="cs-inline cs-target-form" novalidate>
        <label class="cs-field">${COVERAGE_TEXTS.targetField}
          <input class="cs-input" name="target" inputmode="numeric" pattern="[0-9]*" .value=${current === null ? '' : String(current)} />
        </label>
        <button type="submit" class="btn btn-primary">${TEXTS.save}</button>
        ${current !== null ? html`<button type="button" class="btn btn-secondary" data-clear>${COVERAGE_TEXTS.clear}</button>` : nothing}
        <span class="cs-hint">${COVERAGE_TEXTS.targetHint}</span>
      </form>${formMessage()}`);
    const form = body.querySelector<HTMLFormElement>('form')!;
    const input = form.querySelector<HTMLInputElement>('input')!;
    const message = body.querySelector<HTMLElement>('.cs-form-message')!;
    input.focus();
    // Shared by the form and the clear button. The panel closes only once the server has accepted
    // the target, so after a refusal the typed value is still there to correct.
    const save = async (raw: string) => {
      const text = raw.trim();
      // An empty field is let through, since it means removing the target.
      if (text !== '' && !/^\d{1,7}$/.test(text)) {
        message.textContent = COVERAGE_TEXTS.badTarget;
        return;
      }
      ctx.overlay.show({ text: COVERAGE_TEXTS.saving });
      try {
        // The empty text must be tested before the conversion: Number('') is 0, which would store
        // a target of zero instead of removing it.
        await ctx.api.post('coverage/targets', { caleg_id: calegId, kelurahan_id: kelurahanId, tps, target: text === '' ? null : Number(text) }, ctx.signal);
        panel.close();
        // Fetches the level again, so the rows, the totals and the village's target all show the
        // saved value. As it is awaited, the overlay stays up until the new figures are drawn.
        await load();
      } catch (error) {
        // An aborted signal means the screen has been left, and there is no one to show the
        // message to.
        if (!ctx.signal.aborted) message.textContent = errorText(error);
      } finally {
        ctx.overlay.hide();
      }
    };
    // Without preventDefault the browser would submit the form itself and reload the page.
    form.addEventListener('submit', (e) => { e.preventDefault(); void save(input.value); });
    // The button is missing when no target is set, hence the optional call.
    form.querySelector('[data-clear]')?.addEventListener('click', () => void save(''));
  };

  // A click on the active column turns its direction round. A newly chosen column starts with the
  // largest figures first, except the name, which starts from A. Sorting needs no request, so the
  // click just draws again.
  const head = (key: SortKey, label: string, numeric = true) => {
    const active = sort.key === key;
    return html`<th scope="col" class=${numeric ? 'cs-num' : ''} aria-sort=${active ? (sort.desc ? 'descending' : 'ascending') : 'none'}>
      <button type="button" class="cs-sort" @click=${() => { sort = { key, desc: active ? !sort.desc : key !== 'nama' }; draw(nothing); }}>${label}${active ? (sort.desc ? ' ▼' : ' ▲') : ''}</button>
    </th>`;
  };

  // Renders the card from the held state, with the given notice above the table. During a reload
  // the former rows stay visible under the loading notice, because shown is replaced only when the
  // reply is in.
  const draw = (state: TemplateResult | typeof nothing) => {
    const d = shown;
    // Takes the level from the reply, not from the place asked for, so that headings and buttons
    // fit the rows on display while the next level is loading.
    const level = d?.level ?? at.level;
    // Assumed present until a reply says otherwise, so the note about a missing roll does not
    // appear during the first load.
    const roll = d?.roll ?? true;
    // Where targets can be set per row the columns are shown even if empty; higher up they appear
    // once at least one row has a target.
    const hasTargets = level === 'kecamatan' || level === 'kelurahan' || (d?.rows.some((r) => r.target !== null) ?? false);
    const next = childLevel[level];
    // Found when a village is open. Its id goes with each target set for one of its polling
    // stations.
    const village = d?.path.find((p) => p.level === 'kelurahan');
    // Progress in all counts only the rows that have a target.
    const totals = d?.rows.reduce(
      (t, r) => ({
        voters: t.voters + r.voters,
        supporters: t.supporters + r.supporters,
        target: r.target === null ? t.target : (t.target ?? 0) + r.target,
        towardTarget: t.towardTarget + (r.target === null ? 0 : r.supporters),
      }),
      { voters: 0, supporters: 0, target: null as number | null, towardTarget: 0 },
    );
    // The total progress leaves out supporters from rows without a target: with 30 supporters
    // towards 100 in one row and 20 without a target in another, the total shows 50 supporters but
    // a progress of 30%.
    render(
      html`<nav class="cs-crumbs" aria-label="Tingkat wilayah">
          <button type="button" class="btn btn-quiet cs-small" ?disabled=${level === 'dapil'} @click=${() => go({ level: 'dapil', id: 0 })}>${districtName}</button>
          ${(d?.path ?? []).map((p, i, all) => html`<span aria-hidden="true">›</span>
            <button type="button" class="btn btn-quiet cs-small" ?disabled=${i === all.length - 1} @click=${() => go({ level: p.level, id: p.id })}>${p.nama}</button>`)}
          <span class="cs-spacer"></span>
          ${village ? html`<span class="cs-hint">${COVERAGE_TEXTS.villageTarget}: <strong data-village-target>${villageTarget === null ? '-' : formatCount(villageTarget)}</strong></span>
            <button type="button" class="btn btn-secondary cs-small" @click=${() => editTarget(village.id, '', village.nama, villageTarget)}>${COVERAGE_TEXTS.setTarget}</button>` : nothing}
        </nav>
        ${roll ? nothing : html`<p class="cs-note" role="note">${COVERAGE_TEXTS.noRoll}</p>`}
        ${state}
        ${d && d.rows.length === 0 ? emptyState(COVERAGE_TEXTS.empty) : nothing}
        ${d && d.rows.length > 0
          ? html`<div class="cs-table-wrap"><table class="cs-table cs-coverage-table">
              <caption class="visually-hidden">${COVERAGE_TEXTS.title}</caption>
              <thead><tr>
                ${head('nama', COVERAGE_TEXTS.region[level], false)}
                ${roll ? head('voters', COVERAGE_TEXTS.voters) : nothing}
                ${head('supporters', COVERAGE_TEXTS.supporters)}
                ${roll ? head('share', COVERAGE_TEXTS.share) : nothing}
                ${hasTargets ? html`${head('target', COVERAGE_TEXTS.target)}${head('progress', COVERAGE_TEXTS.progress)}` : nothing}
                ${level === 'kecamatan' || level === 'kelurahan' ? html`<th scope="col"><span class="visually-hidden">${COVERAGE_TEXTS.setTarget}</span></th>` : nothing}
              </tr></thead>
              <tbody>
                ${sorted(d.rows).map((r) => {
                  const share = ratio(r.supporters, r.voters);
                  const progress = ratio(r.supporters, r.target);
                  const name = nameOf(level, r);
                  return html`<tr data-id=${String(r.id)}>
                    <td>${next ? html`<button type="button" class="cs-link" aria-label=${COVERAGE_TEXTS.open(name)} @click=${() => go({ level: next, id: Number(r.id) })}>${name}</button>` : html`<strong>${name}</strong>`}</td>
                    ${roll ? html`<td class="cs-num">${formatCount(r.voters)}</td>` : nothing}
                    <td class="cs-num" data-col="supporters">${formatCount(r.supporters)}</td>
                    ${roll ? html`<td class="cs-num"><div class="cs-bar-cell">${bar(share, 'share')}<span>${percent(share)}</span></div></td>` : nothing}
                    ${hasTargets
                      ? html`<td class="cs-num" data-col="target">${r.target === null ? '-' : formatCount(r.target)}</td>
                          <td class="cs-num" data-col="progress"><div class="cs-bar-cell">${bar(progress, 'target')}<span>${percent(progress)}</span></div></td>`
                      : nothing}
                    ${level === 'kecamatan'
                      ? html`<td><button type="button" class="btn btn-quiet cs-small" @click=${() => editTarget(Number(r.id), '', r.nama, r.target)}>${COVERAGE_TEXTS.setTarget}</button></td>`
                      : level === 'kelurahan' && village
                        ? html`<td><button type="button" class="btn btn-quiet cs-small" @click=${() => editTarget(village.id, String(r.id), name, r.target)}>${COVERAGE_TEXTS.setTarget}</button></td>`
                        : nothing}
                  </tr>`;
                })}
              </tbody>
              ${totals
                ? html`<tfoot><tr>
                    <th scope="row">${COVERAGE_TEXTS.total}</th>
                    ${roll ? html`<td class="cs-num">${formatCount(totals.voters)}</td>` : nothing}
                    <td class="cs-num">${formatCount(totals.supporters)}</td>
                    ${roll ? html`<td class="cs-num">${percent(ratio(totals.supporters, totals.voters))}</td>` : nothing}
                    ${hasTargets ? html`<td class="cs-num">${totals.target === null ? '-' : formatCount(totals.target)}</td><td class="cs-num">${percent(ratio(totals.towardTarget, totals.target))}</td>` : nothing}
                    ${level === 'kecamatan' || level === 'kelurahan' ? html`<td></td>` : nothing}
                  </tr></tfoot>`
                : nothing}
            </table></div>`
          : nothing}`,
      card,
    );
    // Bar widths as properties: the content policy admits no inline style attribute.
    for (const el of card.querySelectorAll<HTMLElement>('[data-width]')) el.style.width = `${el.dataset['width']}%`;
  };

  // The place must be set before load, which reads it for the query. The panel is closed because
  // its form belongs to the level being left.
  const go = (next: { level: LevelName; id: number }) => {
    at = next;
    panel.close();
    void load();
  };

  // Fetches the level held in at and draws it. It handles its own failures, so callers may start
  // it without waiting.
  const load = async () => {
    draw(LOADING);
    const query = new URLSearchParams({ caleg_id: String(calegId) });
    // The district follows from the candidate alone, so its placeholder id of 0 is not sent.
    if (at.level !== 'dapil') query.set(`${at.level}_id`, String(at.id));
    try {
      const result = await turns.run((signal) => ctx.api.get<Level>(`coverage?${query}`, signal));
      // A reply overtaken by a later request is dropped; otherwise it would put the former level
      // back under a user who has moved on.
      if (!result.current) return;
      shown = result.value;
      villageTarget = result.value.village_target ?? null;
      draw(nothing);
    } catch (error) {
      if (!ctx.signal.aborted) {
        // Clears the rows so that the failure is not shown above figures from another level. The
        // retry asks for the same place again, as at is unchanged.
        shown = undefined;
        draw(failedState(errorText(error), () => void load()));
      }
    }
  };
  void load();
}

export const coverageScreen: ScreenDef = { path: '/cakupan', title: COVERAGE_TEXTS.title, roles: ['admin', 'caleg'], perCandidate: true, open: openCoverage };
