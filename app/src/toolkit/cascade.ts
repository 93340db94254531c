// The region cascade of the forms that choose a place: regency -> district -> village (any
// number of levels). A member's change of one level empties every level below it to its first
// entry and loads the next level for the choices above; a reply for a choice that no longer
// holds is dropped, so a list only ever holds the entries of the current choice.
import type { SelectOption } from './replies.ts';
import { latestWins, type LatestWins } from './scope.ts';

export interface CascadeLevel {
  select: HTMLSelectElement;
  /** The entry the list keeps when emptied ("Pilih Kecamatan", "-1"). */
  first: SelectOption;
}

export interface RegionCascadeOptions {
  /** Top level first. */
  levels: readonly CascadeLevel[];
  /** The form's scope: no load starts or lands after it ends. */
  signal: AbortSignal;
  /**
   * Loads the entries of `levels[level]` for the values `chosen` above it (top first); null
   * leaves the list with its first entry. Called only for levels below the top.
   */
  load(level: number, chosen: readonly string[], signal: AbortSignal): Promise<readonly SelectOption[] | null>;
}

export interface RegionCascade {
  /** Replaces a level's entries behind its first entry (the top list comes from its own request). */
  fill(level: number, entries: readonly SelectOption[]): void;
  /** Empties a level to its first entry and drops a load still under way for it. */
  clear(level: number): void;
}

/** Puts `entries` behind a select's first entry; the first entry is chosen. */
export function setSelectEntries(select: HTMLSelectElement, first: SelectOption | null, entries: readonly SelectOption[]): void {
  const options = (first ? [first, ...entries] : entries).map((entry) => {
    const option = document.createElement('option');
    option.value = entry.value ?? entry.label;
    option.textContent = entry.label;
    return option;
  });
  select.replaceChildren(...options);
  select.selectedIndex = 0;
}

export function createRegionCascade(opts: RegionCascadeOptions): RegionCascade {
  const { levels, signal } = opts;
  const turns: LatestWins[] = levels.map(() => latestWins(signal));

  const cascade: RegionCascade = {
    fill(level, entries) {
      const l = levels[level];
      if (!l || signal.aborted) return;
      turns[level]!.cancel();
      setSelectEntries(l.select, l.first, entries);
    },
    clear(level) {
      cascade.fill(level, []);
    },
  };

  levels.forEach(({ select }, level) => {
    // Only a member's change cascades; a value the app sets raises no change event.
    select.addEventListener(
      'change',
      () => {
        for (let lower = level + 1; lower < levels.length; lower++) cascade.clear(lower);
        const below = level + 1;
        if (below >= levels.length) return;
        const chosen = levels.slice(0, below).map((l) => l.select.value);
        void turns[below]!
          .run((turn) => opts.load(below, chosen, turn))
          .then((reply) => {
            if (!reply.current || reply.value === null || signal.aborted) return;
            const l = levels[below]!;
            setSelectEntries(l.select, l.first, reply.value);
          })
          .catch((err: unknown) => console.error('A region list could not be loaded.', err));
      },
      { signal },
    );
  });
  return cascade;
}
