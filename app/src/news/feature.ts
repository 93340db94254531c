// The news reader in the shells that carry it: the member home shell (footer item "Kabar",
// back and channel buttons) and the public home shell (back and channel buttons; its own page
// opens the list through `listBerita`). The screens load on first use, so they stay out of
// the JavaScript the first screen needs.
import { icons } from '../toolkit/icons.ts';
import { lazyOperations } from '../shell/lazy.ts';
import { PopupMenu } from '../shell/menu.ts';
import type { Feature, FooterItem, HeaderButton, PageEntry, Shell, ShellContribution } from '../shell/types.ts';
import { NEWS_OPERATIONS, newsOffline } from './operations.ts';
import type * as ReaderModuleExports from './reader.ts';
import { DEFAULT_LIMIT } from './paging.ts';
import { LABELS } from './texts.ts';

/**
 * Page size of the footer item "Kabar". The paging steps by ten from any first page, so a
 * first page of ten leaves no item out between it and "Next".
 */
export const KABAR_LIMIT = DEFAULT_LIMIT;

/** Places of the news buttons among the shells' own (home left at 10, profile right at 90). */
const ORDER = { back: 20, channel: 80, kabar: 30, publicEntry: 10 } as const;

export type ReaderModule = typeof ReaderModuleExports;

function contribution(shell: Shell, load: () => Promise<ReaderModule>): ShellContribution {
  const channelButton = () =>
    shell.popupLayer.parentElement?.querySelector<HTMLElement>('[data-header-button="channel"]') ?? null;
  // The menu comes with the screens: its button shows only once a news list is on screen.
  let menu: PopupMenu | null = null;

  const ops = lazyOperations(
    shell,
    () =>
      load().then((m) => {
        const channels = new PopupMenu(shell.popupLayer, {
          id: `${shell.name}-channel-menu`,
          heading: LABELS.channel,
          signal: shell.signal,
          trigger: channelButton,
          close: { label: LABELS.close, icon: icons.close },
          panelClass: 'nw-menu',
        });
        menu = channels;
        shell.onCloseMenus(() => channels.close());
        return m.createNewsReader({
          shell,
          client: m.createNewsClient(shell.platform.http, shell.settings.news_server_base),
          menu: channels,
        });
      }),
    NEWS_OPERATIONS,
    {
      listBerita: { unavailable: () => newsOffline(shell, 'list') },
      detailBerita: { unavailable: () => newsOffline(shell, 'item') },
      listByChannel: { unavailable: () => newsOffline(shell, 'item') },
    },
  );

  const headerButtons: HeaderButton[] = [
    {
      id: 'back',
      label: LABELS.back,
      icon: icons.back,
      side: 'left',
      order: ORDER.back,
      hiddenAtStart: true,
      onTap: () => void ops.listBerita(DEFAULT_LIMIT, 0),
    },
    {
      id: 'channel',
      label: LABELS.channel,
      icon: icons.channel,
      side: 'right',
      order: ORDER.channel,
      hiddenAtStart: true,
      onTap: () => menu?.toggle(),
    },
  ];
  const footerItems: FooterItem[] =
    shell.name === 'member'
      ? [
          {
            id: 'kabar',
            label: LABELS.kabar,
            icon: icons.news,
            order: ORDER.kabar,
            operation: 'listBerita',
            onTap: () => void ops.listBerita(KABAR_LIMIT, 0),
          },
        ]
      : [];
  const pageEntries: PageEntry[] =
    shell.name === 'public'
      ? [{ id: 'kabar', label: LABELS.publicEntry, order: ORDER.publicEntry, onSelect: () => void ops.listBerita(DEFAULT_LIMIT, 0) }]
      : [];
  return { operations: ops, headerButtons, footerItems, pageEntries };
}

/** The feature; `load` brings in the screens (a test can make it fail). */
export function createNewsFeature(load: () => Promise<ReaderModule> = () => import('./reader.ts')): Feature {
  return {
    name: 'news',
    shells: { member: (shell) => contribution(shell, load), public: (shell) => contribution(shell, load) },
  };
}

export const newsFeature: Feature = createNewsFeature();
