/*
 * Drives `createPictureList` with a scripted picker and records its callbacks in one log, so the
 * tests can compare both the result of `add` and the order of its side effects. Each pick takes
 * the next outcome from a queue, and an empty queue makes the picker throw. The cases cover the
 * limit of three, picks that bring no picture, overlapping taps and a form left while the picker
 * is open.
 */
import { describe, expect, it } from 'vitest';
import { createPictureList, type PickOutcome, type PictureSource } from './pictures.ts';

function setup(outcomes: PickOutcome[]) {
  const seen: string[] = [];
  const scope = new AbortController();
  const list = createPictureList({
    pick: async (source: PictureSource) => {
      seen.push(`pick ${source}`);
      const next = outcomes.shift();
      // The throw reaches `add` as a rejected pick, which it turns into a `failed` outcome, so the
      // `threw` case ends like the other two.
      if (!next) throw new Error('camera service gone');
      return next;
    },
    signal: scope.signal,
    showOverlay: () => seen.push('overlay'),
    hideOverlay: () => seen.push('hide'),
    noPicture: () => seen.push('alert'),
    changed: () => seen.push('changed'),
  });
  return { list, seen, scope };
}

const picked = (n: number): PickOutcome => ({
  kind: 'picked',
  picture: { id: `ref-${n}`, previewUrl: `blob:${n}`, read: () => Promise.reject(new Error('unused')) },
});

describe('picture list', () => {
  it('takes three pictures in order, then is full and ignores both buttons', async () => {
    const { list, seen } = setup([picked(1), picked(2), picked(3), picked(4)]);
    const outcomes = [];
    for (const source of ['camera', 'gallery', 'camera', 'gallery', 'camera'] as const) outcomes.push(await list.add(source));
    expect(outcomes).toEqual(['added', 'added', 'added', 'ignored', 'ignored']);
    expect(list.pictures.map((p) => p.id)).toEqual(['ref-1', 'ref-2', 'ref-3']);
    expect(list.full).toBe(true);
    expect(seen.filter((s) => s.startsWith('pick'))).toEqual(['pick camera', 'pick gallery', 'pick camera']);
  });

  it.each<[string, PickOutcome | null]>([
    ['cancelled', { kind: 'cancelled' }],
    ['failed', { kind: 'failed', error: new Error('no camera') }],
    ['threw', null],
  ])('a picker that %s leaves the list as it was, after the alert', async (_what, outcome) => {
    const { list, seen } = setup([picked(1), picked(2), ...(outcome ? [outcome] : [])]);
    await list.add('camera');
    await list.add('gallery');
    // Clears the entries of the two successful picks, so the next comparison holds the third
    // attempt alone.
    seen.length = 0;
    expect(await list.add('camera')).toBe('cancelled');
    expect(seen).toEqual(['overlay', 'pick camera', 'alert', 'hide']);
    expect(list.pictures).toHaveLength(2);
    expect(list.full).toBe(false);
  });

  it('a second tap while the picker is open does not open another', async () => {
    const { list, seen } = setup([picked(1), picked(2)]);
    // Both calls start before either awaits its result: the first sets `picking` before it yields,
    // so the second finds it set.
    const [a, b] = await Promise.all([list.add('camera'), list.add('gallery')]);
    expect([a, b]).toEqual(['added', 'ignored']);
    expect(seen.filter((s) => s.startsWith('pick'))).toEqual(['pick camera']);
  });

  it('a picture arriving after the form was left is not added', async () => {
    const { list, seen, scope } = setup([picked(1)]);
    const pending = list.add('camera');
    // `add` has already called the picker by now, so the abort falls between the pick and its
    // result. Neither `changed` nor `hide` may follow.
    scope.abort();
    expect(await pending).toBe('aborted');
    expect(list.pictures).toHaveLength(0);
    expect(seen).toEqual(['overlay', 'pick camera']);
  });
});
