// What the campaign section shell has of the supporter registry before its code is fetched:
// the footer item "Dukungan" and the first screen, the supporter list.
import { lazyFeature } from '../shell/lazy.ts';
import type { Feature, Shell, ShellContribution } from '../shell/types.ts';
import { icons } from '../toolkit/icons.ts';
import { PAGE_STEP } from '../toolkit/paging.ts';

/** The label of the footer item. */
export const FOOTER_LABEL = 'Dukungan';

/** The footer item "Dukungan" and the first screen of the campaign section. */
export function supporterBar(shell: Shell): Omit<ShellContribution, 'operations'> {
  const open = () => void shell.call('listPendukung', PAGE_STEP, 0);
  return {
    footerItems: [
      {
        id: 'dukungan',
        label: FOOTER_LABEL,
        icon: icons.supporters,
        order: 10,
        activeAtStart: true,
        overlayOnTap: true,
        operation: 'listPendukung',
        onTap: open,
      },
    ],
    startScreen: open,
  };
}

export const supporterEntry: Feature = lazyFeature('supporter', () => import('./index.ts').then((m) => m.supporterFeature), {
  campaign: { part: supporterBar, names: ['listPendukung'], openers: { listPendukung: {} } },
});
