// The news reader's operations for one load of a shell: the news list, the channel news list,
// the detail and the channel menu. Each screen's requests run in its sub-screen's scope, so a
// reply for a screen that is gone is dropped and never touches the overlay of a newer one.
import { render } from 'lit-html';
import { openScreen, screenSlot, type OpenedScreen } from '../shell/opener.ts';
import type { Shell } from '../shell/types.ts';
import { savePlace, storedPlace } from '../toolkit/pagedlist.ts';
import { latestWins } from '../toolkit/scope.ts';
import type { PopupMenu } from '../shell/menu.ts';
import type { NewsClient } from './client.ts';
import { newsOffline, type NewsOperations } from './operations.ts';
import { DEFAULT_LIMIT, pagingOf, type Paging } from './paging.ts';
import { menuChannels, type CountReading, type ListReading, type NewsItem } from './readers.ts';
import { NEWS_TITLE, TRY_AGAIN } from './texts.ts';
import { detailView, listView, type ListBody } from './views.ts';

export interface NewsReaderDeps {
  shell: Shell;
  client: NewsClient;
  menu: PopupMenu;
}

const NO_PAGING: Paging = { prev: null, next: null };

type Screen =
  | { kind: 'list'; sub: OpenedScreen; show(body: ListBody, paging: Paging): void }
  | { kind: 'channel'; channelId: string; sub: OpenedScreen; show(body: ListBody, paging: Paging): void }
  | { kind: 'detail'; sub: OpenedScreen; show(items: readonly NewsItem[]): void };

export function createNewsReader({ shell, client, menu }: NewsReaderDeps): NewsOperations {
  // The news screen opened last, while it is still the one on screen.
  const screens = screenSlot<Screen>();
  const imageBase = shell.settings.news_image_base;
  // The menu belongs to the shell: a newer fill replaces the one under way.
  const channelFills = latestWins(shell.signal);

  const current = <K extends Screen['kind']>(kind: K): Extract<Screen, { kind: K }> | null => {
    const screen = screens.get();
    return screen?.kind === kind ? (screen as Extract<Screen, { kind: K }>) : null;
  };

  const offline = (what: 'list' | 'item') => newsOffline(shell, what);

  const failed = (): void => {
    shell.dialogs.alert(TRY_AGAIN);
    shell.overlay.hide();
  };

  const placeList = (sub: OpenedScreen, kind: 'list' | 'channel', channelId: string): void => {
    // Where the reload button takes a list: the place stored when the list was opened.
    const place = storedPlace(shell.store, { limit: DEFAULT_LIMIT, offset: 0 });
    const storedChannel = shell.store.get('idChannel') ?? channelId;
    const open = (offset: number, limit = DEFAULT_LIMIT) =>
      kind === 'list' ? ops.listBerita(limit, offset) : ops.listByChannel(channelId, limit, offset);
    const show = (body: ListBody, paging: Paging) =>
      render(
        listView({
          screen: kind,
          body,
          paging,
          imageBase,
          onReload: () =>
            void (kind === 'list'
              ? ops.listBerita(place.limit, place.offset)
              : ops.listByChannel(storedChannel, place.limit, place.offset)),
          onPage: (offset) => void open(offset),
          onReadMore: (id) => void ops.detailBerita(id),
          ...(kind === 'channel' ? { onChannel: () => void open(0) } : {}),
        }),
        sub.area,
      );
    screens.put(sub, kind === 'list' ? { kind, sub, show } : { kind, channelId, sub, show });
    show({ kind: 'empty' }, NO_PAGING);
  };

  /** Count, then page, into a list screen; the overlay is hidden whatever the outcome. */
  const fillList = async (
    screen: { sub: OpenedScreen; show(body: ListBody, paging: Paging): void },
    offset: number,
    count: (signal: AbortSignal) => Promise<CountReading>,
    page: (signal: AbortSignal) => Promise<ListReading<NewsItem>>,
  ): Promise<void> => {
    const { signal } = screen.sub;
    const counted = await count(signal);
    if (signal.aborted) return;
    if (counted.kind === 'no-answer') return shell.overlay.hide();
    if (counted.kind === 'failed') return failed();
    const total = counted.total;
    if (total <= 0) {
      screen.show({ kind: 'no-data' }, NO_PAGING);
      return shell.overlay.hide();
    }
    const rows = await page(signal);
    if (signal.aborted) return;
    if (rows.kind === 'failed') return failed();
    screen.show({ kind: 'cards', items: rows.rows }, pagingOf(offset, total));
    shell.overlay.hide();
  };

  // Each news screen sets the whole header: on the member home shell only its own button, on
  // the public home shell also the shell's way back to its page.
  const header = (own: 'channel' | 'back') => {
    if (shell.name === 'member') shell.header.only(own);
    else shell.header.only('home', own);
  };

  const ops: NewsOperations = {
    async listBerita(limit = DEFAULT_LIMIT, offset = 0) {
      savePlace(shell.store, limit, offset);
      const sub = openScreen(shell, { offline: () => offline('list') });
      if (!sub) return;
      placeList(sub, 'list', '');
      header('channel');
      void ops.getListChannel();
      shell.header.setTitle(NEWS_TITLE);
      await ops.setListBerita(limit, offset);
    },

    async setListBerita(limit, offset) {
      const screen = current('list');
      if (!screen) return;
      await fillList(
        screen,
        offset,
        (signal) => client.countBerita(signal),
        (signal) => client.pageBerita(offset, limit, signal),
      );
    },

    async listByChannel(channelId, limit = DEFAULT_LIMIT, offset = 0) {
      const id = String(channelId);
      savePlace(shell.store, limit, offset);
      shell.store.set('idChannel', id);
      menu.close();
      const sub = openScreen(shell, { offline: () => offline('item') });
      if (!sub) return;
      placeList(sub, 'channel', id);
      header('channel');
      shell.header.setTitle(NEWS_TITLE);
      await ops.setListByChannel(id, limit, offset);
    },

    async setListByChannel(channelId, limit, offset) {
      const id = String(channelId);
      const screen = current('channel');
      if (!screen || screen.channelId !== id) return;
      await fillList(
        screen,
        offset,
        (signal) => client.countChannel(id, signal),
        (signal) => client.pageChannel(id, offset, limit, signal),
      );
    },

    async detailBerita(id_berita = 0) {
      const sub = openScreen(shell, { offline: () => offline('item') });
      if (!sub) return;
      const show = (items: readonly NewsItem[]) => render(detailView(items, imageBase), sub.area);
      screens.put(sub, { kind: 'detail', sub, show });
      show([]);
      header('back');
      await ops.setDetailBerita(id_berita);
    },

    async setDetailBerita(id_berita) {
      const screen = current('detail');
      if (!screen) return;
      const { signal } = screen.sub;
      const reply = await client.oneBerita(id_berita, signal);
      if (signal.aborted) return;
      if (reply.kind === 'failed') return failed();
      screen.show(reply.rows);
      for (const item of reply.rows) shell.header.setTitle(item.channel);
      shell.overlay.hide();
    },

    async getListChannel() {
      // The fill runs in the shell's scope; its failure is told only while the screen that
      // asked is still shown.
      const asker = shell.currentSub()?.signal ?? shell.signal;
      const reply = await channelFills.run((signal) => client.channels(signal));
      if (!reply.current) return;
      if (reply.value.kind === 'rows') {
        const choose = (id: string) => () => void ops.listByChannel(id, DEFAULT_LIMIT, 0);
        menu.setItems(menuChannels(reply.value.rows).map((c) => ({ id: c.id, label: c.nama, onSelect: choose(c.id) })));
      } else if (!asker.aborted) failed();
    },
  };
  return ops;
}

export { createNewsClient } from './client.ts';
