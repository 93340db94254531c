// The features known to the app, and how their contributions to one shell are put together.
// A feature whose code loads on first use is made with lazyFeature (lazy.ts).
import type { Feature, FooterItem, HeaderButton, MenuItem, Operations, PageEntry, Shell, ShellContribution, ShellName } from './types.ts';

export interface FeatureRegistry {
  registerFeature(feature: Feature): void;
  /** The features that contribute to a shell, in registration order. */
  featuresFor(shell: ShellName): readonly Feature[];
}

export function createFeatureRegistry(features: readonly Feature[] = []): FeatureRegistry {
  const entries: Feature[] = [];
  const registry: FeatureRegistry = {
    registerFeature(feature) {
      if (entries.some((e) => e.name === feature.name)) throw new Error(`feature "${feature.name}" is registered twice`);
      entries.push(feature);
    },
    featuresFor: (shell) => entries.filter((f) => f.shells[shell] !== undefined),
  };
  features.forEach((f) => registry.registerFeature(f));
  return registry;
}

/** Everything one load of a shell offers, merged from the shell's own part and its features'. */
export interface MergedContribution {
  operations: Operations;
  footerItems: FooterItem[];
  menuItems: MenuItem[];
  headerButtons: HeaderButton[];
  pageEntries: PageEntry[];
}

const byOrder = <T extends { order: number }>(a: T, b: T) => a.order - b.order;

/**
 * Merges contributions; an operation or item id offered twice is a wiring mistake and throws,
 * naming both owners.
 */
export function mergeContributions(parts: readonly { owner: string; part: ShellContribution }[]): MergedContribution {
  const operations: Record<string, unknown> = {};
  const opOwner = new Map<string, string>();
  const merged: MergedContribution = { operations: operations as Operations, footerItems: [], menuItems: [], headerButtons: [], pageEntries: [] };
  const ids = new Map<string, string>();
  const claim = (kind: string, id: string, owner: string) => {
    const key = `${kind}:${id}`;
    const before = ids.get(key);
    if (before !== undefined) throw new Error(`${kind} "${id}" is contributed by both "${before}" and "${owner}"`);
    ids.set(key, owner);
  };

  for (const { owner, part } of parts) {
    for (const [name, op] of Object.entries(part.operations ?? {})) {
      if (op === undefined) continue;
      const before = opOwner.get(name);
      if (before !== undefined) throw new Error(`operation "${name}" is contributed by both "${before}" and "${owner}"`);
      opOwner.set(name, owner);
      operations[name] = op;
    }
    for (const item of part.footerItems ?? []) {
      claim('footer item', item.id, owner);
      merged.footerItems.push(item);
    }
    for (const item of part.menuItems ?? []) {
      claim('menu item', item.id, owner);
      merged.menuItems.push(item);
    }
    for (const button of part.headerButtons ?? []) {
      claim('header button', button.id, owner);
      merged.headerButtons.push(button);
    }
    for (const entry of part.pageEntries ?? []) {
      claim('page entry', entry.id, owner);
      merged.pageEntries.push(entry);
    }
  }
  merged.footerItems.sort(byOrder);
  merged.menuItems.sort(byOrder);
  merged.headerButtons.sort(byOrder);
  merged.pageEntries.sort(byOrder);
  return merged;
}

/**
 * One feature's contribution put together from its parts (a list, a lookup, forms, an edit
 * screen), for a feature whose parts live in modules of their own. A name offered by two
 * parts, or two start screens, is a wiring mistake and throws.
 */
export function combineParts(...parts: readonly ShellContribution[]): ShellContribution {
  const merged = mergeContributions(parts.map((part, i) => ({ owner: `piece ${i + 1}`, part })));
  const starts = parts.flatMap((p) => (p.startScreen ? [p.startScreen] : []));
  if (starts.length > 1) throw new Error('a feature\'s parts contribute two start screens');
  return { ...merged, ...(starts[0] && { startScreen: starts[0] }) };
}

/** The contributions of every feature registered for `shell`. */
export function featureContributions(registry: FeatureRegistry, shell: Shell): { owner: string; part: ShellContribution }[] {
  return registry.featuresFor(shell.name).map((f) => ({ owner: f.name, part: f.shells[shell.name]!(shell) }));
}
