// What the campaign section shell has of one kind of report before its code is fetched: the
// footer item that opens its list.
import { lazyFeature } from '../shell/lazy.ts';
import type { Feature, FooterItem, OperationName, Shell } from '../shell/types.ts';
import { PAGE_STEP } from '../toolkit/paging.ts';
import type { ReportKind } from './kind.ts';
import { callOp } from './ops.ts';

/** The footer item that opens the first page of the kind's list. */
export function reportFooterItem(shell: Shell, footer: ReportKind['footer'], list: OperationName): FooterItem {
  return { ...footer, overlayOnTap: true, operation: list, onTap: () => void callOp(shell, list, PAGE_STEP, 0) };
}

export function reportEntry(name: ReportKind['name'], list: OperationName, footer: ReportKind['footer'], load: () => Promise<Feature>): Feature {
  return lazyFeature(name, load, {
    campaign: { part: (shell) => ({ footerItems: [reportFooterItem(shell, footer, list)] }), names: [list], openers: { [list]: {} } },
  });
}
