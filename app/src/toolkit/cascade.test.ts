/*
 * Drives the region cascade through three real select elements, with a loader that records each
 * request and leaves its reply to the test. Choosing an option as a member would adds an entry to
 * the recorded loads; the test then answers the entries in whatever order it likes and reads the
 * option lists back. Holding replies open this way is what lets late and outdated answers be
 * played out without a server or real delays.
 */
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createRegionCascade } from './cascade.ts';
import type { SelectOption } from './replies.ts';

afterEach(() => document.body.replaceChildren());

/**
 * One recorded call of the loader: the level asked for, the values chosen above it, the signal of
 * that turn, and the means to reply to it.
 */
interface Load {
  level: number;
  chosen: readonly string[];
  signal: AbortSignal;
  answer(entries: readonly SelectOption[] | null): Promise<void>;
}

/**
 * Builds a fresh form, cascade and scope for each test, with the top list already filled, because
 * the cascade loads only levels below the top.
 */
function regionForm() {
  const form = document.createElement('form');
  const selects = ['kabupaten', 'kecamatan', 'kelurahan'].map((name) => {
    const select = document.createElement('select');
    select.name = name;
    select.setAttribute('aria-label', name);
    form.append(select);
    return select;
  }) as [HTMLSelectElement, HTMLSelectElement, HTMLSelectElement];
  document.body.append(form);
  const loads: Load[] = [];
  const scope = new AbortController();
  const cascade = createRegionCascade({
    signal: scope.signal,
    levels: [
      { select: selects[0], first: { label: 'Pilih Kabupaten', value: '-1' } },
      { select: selects[1], first: { label: 'Pilih Kecamatan', value: '-1' } },
      { select: selects[2], first: { label: 'Pilih Kelurahan', value: '-1' } },
    ],
    // The promise stays pending until the test calls answer, so a request counts as under way for
    // as long as the test needs.
    load: (level, chosen, signal) =>
      new Promise((resolve) =>
        loads.push({
          level,
          chosen,
          signal,
          answer: async (entries) => {
            resolve(entries);
            // A zero timeout runs after all pending promise callbacks, so the cascade has handled
            // the reply, or dropped it, before the test reads the lists.
            await new Promise((r) => setTimeout(r, 0));
          },
        }),
      ),
  });
  cascade.fill(0, [
    { label: 'KAB A', value: '1' },
    { label: 'KAB B', value: '2' },
  ]);
  // Renders each option as value:label, so one comparison covers values, texts and order, first
  // entry included.
  const labels = (i: number) => [...selects[i]!.options].map((o) => `${o.value}:${o.textContent}`);
  return { selects, loads, scope, cascade, labels, user: userEvent.setup() };
}

describe('region cascade', () => {
  it('loads the level below for the choices above and fills it behind its first entry', async () => {
    const { selects, loads, labels, user } = regionForm();
    expect(labels(0)).toEqual(['-1:Pilih Kabupaten', '1:KAB A', '2:KAB B']);
    await user.selectOptions(selects[0], '1');
    expect(loads.map((l) => [l.level, l.chosen])).toEqual([[1, ['1']]]);
    await loads[0]!.answer([{ label: 'KEC X', value: '11' }]);
    expect(labels(1)).toEqual(['-1:Pilih Kecamatan', '11:KEC X']);
    await user.selectOptions(selects[1], '11');
    expect(loads[1]!.chosen).toEqual(['1', '11']);
    await loads[1]!.answer([{ label: 'DESA', value: '111' }]);
    expect(labels(2)).toEqual(['-1:Pilih Kelurahan', '111:DESA']);
  });

  it('a new regency empties district and village at once and drops the replies of the old choice', async () => {
    const { selects, loads, labels, user } = regionForm();
    await user.selectOptions(selects[0], '1');
    await loads[0]!.answer([{ label: 'KEC X', value: '11' }]);
    await user.selectOptions(selects[1], '11');
    await loads[1]!.answer([{ label: 'DESA', value: '111' }]);
    // The village is the lowest level, so this change starts no load and the numbering of the
    // recorded loads does not move.
    await user.selectOptions(selects[2], '111');
    await user.selectOptions(selects[1], '-1'); // village request for the placeholder, left out
    await user.selectOptions(selects[0], '2');
    expect(labels(1)).toEqual(['-1:Pilih Kecamatan']);
    expect(labels(2)).toEqual(['-1:Pilih Kelurahan']);
    // The loads so far are 0 districts of '1', 1 villages of '11', 2 villages for the placeholder
    // '-1', 3 districts of '2'. The first two are answered already and are skipped here.
    const [, , villageOfOld, districtOfNew] = loads;
    expect(villageOfOld!.signal.aborted).toBe(true);
    await user.selectOptions(selects[0], '1');
    // Load 4 is the repeated choice of '1'. It is answered first and the two older requests after
    // it, so a cascade that took the last reply to arrive would show KEC B or BASI.
    await loads[4]!.answer([{ label: 'KEC A1', value: '12' }]);
    await districtOfNew!.answer([{ label: 'KEC B', value: '21' }]);
    await villageOfOld!.answer([{ label: 'BASI', value: '999' }]);
    expect(labels(1)).toEqual(['-1:Pilih Kecamatan', '12:KEC A1']);
    expect(labels(2)).toEqual(['-1:Pilih Kelurahan']);
  });

  it('choosing "Pilih Kabupaten" again still asks, with "-1"; no entries leave the first one', async () => {
    const { selects, loads, labels, user } = regionForm();
    await user.selectOptions(selects[0], '1');
    await user.selectOptions(selects[0], '-1');
    expect(loads[1]!.chosen).toEqual(['-1']);
    // Null stands for a reply without entries; the list keeps the first entry it was emptied to.
    await loads[1]!.answer(null);
    expect(labels(1)).toEqual(['-1:Pilih Kecamatan']);
  });

  it('a value the app sets cascades nothing, and nothing lands once the form is gone', async () => {
    const { selects, loads, labels, scope, user } = regionForm();
    selects[0].value = '2';
    expect(loads).toHaveLength(0);
    await user.selectOptions(selects[0], '1');
    // The request is already under way when the scope ends, so this covers the late reply and not
    // just the removed listeners.
    scope.abort();
    await loads[0]!.answer([{ label: 'KEC X', value: '11' }]);
    expect(labels(1)).toEqual(['-1:Pilih Kecamatan']);
  });
});
