// The news reader in the shells that carry it: the member home shell (footer item "Kabar",
// back and channel buttons) and the public home shell (back and channel buttons; its own page
// opens the list through `listBerita`).
import { icons } from '../shell/icons.ts';
import type { Feature, FooterItem, HeaderButton, Shell, ShellContribution } from '../shell/types.ts';
import { ChannelMenu } from './channel-menu.ts';
import { createNewsClient } from './client.ts';
import { DEFAULT_LIMIT } from './paging.ts';
import { createNewsReader } from './reader.ts';
import { LABELS } from './texts.ts';

/**
 * Page size of the footer item "Kabar". The paging steps by ten from any first page, so a
 * first page of ten leaves no item out between it and "Next".
 */
export const KABAR_LIMIT = DEFAULT_LIMIT;

/** Places of the news buttons among the shells' own (home left, profile right at 90). */
const ORDER = { back: 20, channel: 80, kabar: 30 } as const;

function contribution(shell: Shell): ShellContribution {
  const channelButton = () =>
    shell.popupLayer.parentElement?.querySelector<HTMLElement>('[data-header-button="channel"]') ?? null;
  const menu = new ChannelMenu({
    layer: shell.popupLayer,
    signal: shell.signal,
    choose: (channel) => void ops.listByChannel(channel.id, DEFAULT_LIMIT, 0),
    trigger: channelButton,
  });
  shell.onCloseMenus(() => menu.close());
  const ops = createNewsReader({
    shell,
    client: createNewsClient(shell.platform.http, shell.settings.news_server_base),
    menu,
  });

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
      popup: 'menu',
      onTap: () => menu.toggle(),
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
  return { operations: ops, headerButtons, footerItems };
}

export const newsFeature: Feature = {
  name: 'news',
  shells: { member: contribution, public: contribution },
};
