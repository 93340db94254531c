// News (admin): the channels in the order of the app's channel menu, and the items, each a
// draft until published; an item shows on the phones once published and its time has come.
import { html, nothing, render } from 'lit-html';
import { mountForm } from '../../../app/src/toolkit/formkit.ts';
import { rules } from '../../../app/src/toolkit/validation.ts';
import { mountEditor, previewTitle } from '../editor.ts';
import { formatCount, formatTime } from '../format.ts';
import { createPanel, errorText, formMessage } from '../panel.ts';
import { failedState } from '../state.ts';
import { createKeysetTable } from '../table.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';

/**
 * The status map is widened to plain string keys because the item table looks it up with whatever
 * status the server sends; a status without an entry is shown as it came.
 */
export const NEWS_TEXTS = {
  title: 'Berita',
  channels: 'Channel',
  addChannel: 'Tambah Channel',
  rename: 'Ubah nama',
  up: 'Naik',
  down: 'Turun',
  notInMenu: 'tidak tampil di menu channel aplikasi',
  items: 'Berita',
  write: 'Tulis Berita',
  edit: 'Ubah',
  empty: 'Belum ada berita.',
  required: 'Wajib diisi',
  emptyBody: 'Isi berita wajib diisi',
  saving: 'Menyimpan ...',
  picture: 'Gambar (JPG, PNG atau WebP; dipotong 16:9)',
  // Used once the item itself has been stored, so the text says so; m is the error text of the
  // picture request.
  pictureFailed: (m: string) => `Berita tersimpan, tetapi gambarnya ditolak: ${m}`,
  status: { draft: 'Draf', published: 'Terbit', scheduled: 'Terjadwal' } as Record<string, string>,
} as const;

/**
 * nama is the one field the channel form sends. The table numbers its rows by their place in the
 * list and does not read urutan; a false in_menu adds the hint under the name.
 */
interface Channel { id: number; nama: string; urutan: number; items: number; in_menu: boolean }
/**
 * A row of the list, and also the whole source of the edit form, which makes no request of its
 * own. published arrives here as a number, 1 for published, while a save sends a boolean. An empty
 * gambar_detail means no thumbnail.
 */
interface Item {
  id_berita: number; judul: string; channel_id: number; channel: string; tanggal_tayang: string; penulis: string;
  counter: number; caption: string; isi: string; gambar_detail: string; published: number; status: string;
}

/** "2027-01-02 09:30:00" -> "2027-01-02T09:30" for the datetime field. */
const fieldTime = (stored: string) => stored.slice(0, 16).replace(' ', 'T');
/** Now in WIB to the second ("2027-01-02T09:30:15"); the field shows it to the minute. */
const nowWib = () => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 19);
/**
 * Cutting to 16 characters turns "2027-01-02T09:30:15" into "2027-01-02T09:30", the form a
 * datetime-local input takes. nowWib adds seven hours before printing as UTC, so 02:30:15 UTC
 * reads 09:30:15 whatever the browser's own time zone.
 */
const nowField = () => nowWib().slice(0, 16);

/**
 * Draws the frame first, since the panel, both tables and the two add buttons are looked up in it,
 * then loads the channels and the items. The nested functions share one panel and the channels
 * list; a save closes the panel and loads again from the server instead of patching rows in place.
 */
async function openNews(ctx: ScreenContext): Promise<void> {
  render(
    html`<div class="cs-panel-host"></div>
      <section class="card cs-card" aria-label=${NEWS_TEXTS.items}>
        <div class="cs-toolbar"><h2>${NEWS_TEXTS.items}</h2><span class="cs-spacer"></span><button type="button" class="btn btn-primary cs-add-item">${NEWS_TEXTS.write}</button></div>
        <div class="cs-items"></div>
      </section>
      <section class="card cs-card" aria-label=${NEWS_TEXTS.channels}>
        <div class="cs-toolbar"><h2>${NEWS_TEXTS.channels}</h2><span class="cs-spacer"></span><button type="button" class="btn btn-secondary cs-add-channel">${NEWS_TEXTS.addChannel}</button></div>
        <div class="cs-channels"></div>
      </section>`,
    ctx.area,
  );
  // One panel serves both the channel form and the item form.
  const panel = createPanel(ctx.area.querySelector<HTMLElement>('.cs-panel-host')!);
  const itemsHost = ctx.area.querySelector<HTMLElement>('.cs-items')!;
  const channelsHost = ctx.area.querySelector<HTMLElement>('.cs-channels')!;
  // Replaced as a whole by loadChannels; move takes its ids from it and editItem its select
  // options. A form already open keeps the options it was built with.
  let channels: Channel[] = [];
  ctx.area.querySelector<HTMLElement>('.cs-add-item')!.addEventListener('click', () => editItem(undefined));
  ctx.area.querySelector<HTMLElement>('.cs-add-channel')!.addEventListener('click', () => editChannel(undefined));

  // Failures are handled inside, so callers can await it without their own catch for the request.
  // The list is assigned after the answer arrives, so a failed request leaves the former channels
  // in place.
  async function loadChannels(): Promise<void> {
    try {
      channels = (await ctx.api.get<{ rows: Channel[] }>('news/channels', ctx.signal)).rows;
      render(
        html`<div class="cs-table-wrap"><table class="cs-table"><caption class="visually-hidden">${NEWS_TEXTS.channels}</caption>
          <thead><tr><th scope="col" class="cs-num">Urutan</th><th scope="col">Nama</th><th scope="col" class="cs-num">Berita</th><th scope="col">Aksi</th></tr></thead>
          <tbody>${channels.map((c, i) => html`<tr>
            <td class="cs-num">${i + 1}</td>
            <td><strong>${c.nama}</strong>${c.in_menu ? nothing : html`<span class="cs-sub">${NEWS_TEXTS.notInMenu}</span>`}</td>
            <td class="cs-num">${formatCount(c.items)}</td>
            <td><div class="cs-row-actions">
              <button type="button" class="btn btn-quiet cs-small" ?disabled=${i === 0} aria-label=${`${NEWS_TEXTS.up}: ${c.nama}`} @click=${() => void move(i, -1)}>${NEWS_TEXTS.up}</button>
              <button type="button" class="btn btn-quiet cs-small" ?disabled=${i === channels.length - 1} aria-label=${`${NEWS_TEXTS.down}: ${c.nama}`} @click=${() => void move(i, 1)}>${NEWS_TEXTS.down}</button>
              <button type="button" class="btn btn-quiet cs-small" @click=${() => editChannel(c)}>${NEWS_TEXTS.rename}</button>
            </div></td></tr>`)}</tbody></table></div>`,
        channelsHost,
      );
    } catch (error) {
      // With the signal aborted nothing is drawn; otherwise the error state gets a callback that
      // runs the load again.
      if (!ctx.signal.aborted) render(failedState(errorText(error), () => void loadChannels()), channelsHost);
    }
  }

  // Sends the complete order, not just the pair. With ids 4, 7, 9, index 1 and by 1, the server
  // gets 4, 9, 7. The index plus by must stay inside the list; the buttons keep to that by being
  // disabled on the first row for up and on the last for down.
  async function move(index: number, by: number): Promise<void> {
    const ids = channels.map((c) => c.id);
    // The swap is made on a fresh array of ids, so channels keeps the old order until the reload.
    [ids[index], ids[index + by]] = [ids[index + by]!, ids[index]!];
    try {
      await ctx.api.post('news/channels/order', { ids }, ctx.signal);
    } catch (error) {
      if (!ctx.signal.aborted) ctx.dialogs.alert(errorText(error));
    }
    // Runs after a refusal too, so the table returns to the order the server holds.
    await loadChannels();
  }

  // Without a channel the form creates one; with a channel it posts to that channel's own address,
  // and the old name is filled in.
  function editChannel(channel: Channel | undefined): void {
    const body = panel.show(channel ? `${NEWS_TEXTS.rename}: ${channel.nama}` : NEWS_TEXTS.addChannel, html`${formMessage()}<div class="cs-form-host"></div>`);
    const message = body.querySelector<HTMLElement>('.cs-form-message')!;
    mountForm(body.querySelector<HTMLElement>('.cs-form-host')!, {
      signal: ctx.signal,
      className: 'cs-form',
      items: [{ name: 'nama', kind: 'text', label: 'Nama channel', value: channel?.nama ?? '' }],
      rules: { nama: [rules.required(NEWS_TEXTS.required)] },
      actions: [{ label: TEXTS.save, submit: true }],
      // The panel closes after the server has accepted the name; on an error it stays open with
      // the typed name and the message above the form.
      async onValid(values) {
        try {
          await ctx.api.post(channel ? `news/channels/${channel.id}` : 'news/channels', { nama: values['nama'] }, ctx.signal);
          panel.close();
          await loadChannels();
        } catch (error) {
          if (!ctx.signal.aborted) message.textContent = errorText(error);
        }
      },
    });
  }

  // The size is given to the table but not to the server: the request carries just an offset, and
  // fetchPage counts the rows it really received.
  const PAGE = 50;
  const itemsTable = createKeysetTable<Item>({
    host: itemsHost,
    signal: ctx.signal,
    caption: NEWS_TEXTS.items,
    pageSize: PAGE,
    unit: 'berita',
    emptyText: NEWS_TEXTS.empty,
    columns: [
      { label: 'Waktu tayang', cell: (r) => formatTime(r.tanggal_tayang) },
      { label: 'Judul', cell: (r) => html`<strong>${r.judul}</strong><span class="cs-sub">${r.penulis}</span>` },
      { label: 'Channel', cell: (r) => r.channel },
      { label: 'Status', cell: (r) => html`<span class=${`cs-status cs-status-${r.status}`}>${NEWS_TEXTS.status[r.status] ?? r.status}</span>` },
      { label: 'Dilihat', numeric: true, cell: (r) => formatCount(Number(r.counter)) },
      { label: 'Aksi', cell: (r) => html`<button type="button" class="btn btn-quiet cs-small" @click=${() => editItem(r)}>${NEWS_TEXTS.edit}</button>` },
    ],
    // The server pages by offset, newest first.
    async fetchPage(after, _sort, signal) {
      // The table's cursor is used here as a row offset; the first page has none and starts at 0.
      const offset = typeof after === 'number' ? after : 0;
      const { rows, total } = await ctx.api.get<{ rows: Item[]; total: number }>(`news/items?offset=${offset}`, signal);
      // With offset 50, 50 rows and a total of 120 the next offset is 100; there 20 rows reach 120
      // and next is null. The test for an empty page stops paging when the total is higher than
      // the rows that can be had, as the same offset would otherwise come back again.
      return { rows, total, next: offset + rows.length < total && rows.length > 0 ? offset + rows.length : null };
    },
  });
  const loadItems = () => itemsTable.refresh();

  // The order inside matters: the panel gives the body, the form puts the editor's host into it,
  // and the editor is mounted last. onValid may name the editor although it is declared further
  // down, because it runs on a later submit.
  function editItem(item: Item | undefined): void {
    const body = panel.show(item ? `${NEWS_TEXTS.edit}: ${item.judul}` : NEWS_TEXTS.write, html`${formMessage()}<div class="cs-form-host"></div>`);
    const message = body.querySelector<HTMLElement>('.cs-form-message')!;
    // Kept to tell on saving whether the time was touched. A stored "2027-01-02 09:30:15" shows as
    // "2027-01-02T09:30"; if the field still holds that, the stored value goes back with its 15
    // seconds intact.
    const shownTime = item ? fieldTime(item.tanggal_tayang) : nowField();
    mountForm(body.querySelector<HTMLElement>('.cs-form-host')!, {
      signal: ctx.signal,
      className: 'cs-form cs-form-editor',
      items: [
        { name: 'judul', kind: 'text', label: 'Judul', value: item?.judul ?? '' },
        { name: 'channel_id', kind: 'select', label: 'Channel', value: item ? String(item.channel_id) : '', options: [{ label: 'Pilih Channel', value: '' }, ...channels.map((c) => ({ label: c.nama, value: String(c.id) }))] },
        { name: 'penulis', kind: 'text', label: 'Penulis', value: item?.penulis ?? '' },
        {
          content: html`<div class="fk-row"><label class="fk-label" for="cs-news-time">Waktu tayang (WIB)</label>
            <input id="cs-news-time" class="fk-input" type="datetime-local" .value=${shownTime} /></div>`,
        },
        { name: 'published', kind: 'select', label: 'Status', value: item?.published === 1 ? '1' : '0', options: [{ label: 'Draf (belum tampil di aplikasi)', value: '0' }, { label: 'Terbit', value: '1' }] },
        { name: 'caption', kind: 'textarea', label: 'Caption', value: item?.caption ?? '' },
        {
          content: html`<div class="fk-row"><label class="fk-label" for="cs-news-picture">${NEWS_TEXTS.picture}</label>
            <div class="cs-inline">${item?.gambar_detail ? html`<img class="cs-news-thumb" src=${`/news-images/dinamis/thumb/${item.gambar_detail}`} alt="Gambar berita" width="160" height="90" />` : nothing}
            <input id="cs-news-picture" type="file" accept="image/jpeg,image/png,image/webp" /></div></div>`,
        },
        { content: html`<div class="cs-editor-host"></div>` },
      ],
      rules: { judul: [rules.required(NEWS_TEXTS.required)], channel_id: [rules.required(NEWS_TEXTS.required)] },
      actions: [{ label: TEXTS.save, submit: true }],
      // Saves in two steps, the fields first and then the picture. The time, the picture and the
      // body text are content blocks without a form name, so they are read from the panel and the
      // editor rather than from values.
      async onValid(values) {
        // A new item whose time was left as offered goes out now, to the second, as the newest;
        // a changed item keeps its stored time unless the field was changed.
        const timeToSend = (field: string) => (field !== shownTime ? field : item ? item.tanggal_tayang : nowWib());
        const markup = editor.value();
        // Line breaks and white space alone count as empty: "<br> <br/>" leaves one space and is
        // refused. Other tags are left in, so a body holding just an image passes.
        if (!/\S/.test(markup.replace(/<br\s*\/?>/g, ''))) {
          message.textContent = NEWS_TEXTS.emptyBody;
          return;
        }
        message.textContent = '';
        const file = body.querySelector<HTMLInputElement>('#cs-news-picture')!.files?.[0];
        ctx.overlay.show({ text: NEWS_TEXTS.saving });
        try {
          // The spread comes first so that the later keys replace the form's strings: channel_id
          // "12" becomes 12 and published "1" becomes true.
          const fields = {
            ...values,
            channel_id: Number(values['channel_id']),
            published: values['published'] === '1',
            tanggal_tayang: timeToSend(body.querySelector<HTMLInputElement>('#cs-news-time')!.value),
            isi: markup,
          };
          // The saved item is needed for its id: a new item has none until the server answers, and
          // the picture's address is built from it.
          const { item: saved } = await ctx.api.post<{ item: Item }>(item ? `news/items/${item.id_berita}` : 'news/items', fields, ctx.signal);
          if (file) {
            const form = new FormData();
            form.append('picture', file, file.name);
            // Has its own catch so that a refused picture is not reported as a failed save.
            try {
              await ctx.api.postForm(`news/items/${saved.id_berita}/picture`, form, ctx.signal);
            } catch (error) {
              if (ctx.signal.aborted) return;
              // The item is stored by now, so the list is refreshed; the panel stays open because
              // the message stands in it.
              await loadItems();
              message.textContent = NEWS_TEXTS.pictureFailed(errorText(error));
              return;
            }
          }
          panel.close();
          // The channel table shows a count of items per channel, so it is loaded again along with
          // the items.
          await Promise.all([loadItems(), loadChannels()]);
        } catch (error) {
          if (!ctx.signal.aborted) message.textContent = errorText(error);
        } finally {
          // Also reached by the returns in the picture's catch, so the overlay does not stay up.
          ctx.overlay.hide();
        }
      },
    });
    const titleField = body.querySelector<HTMLInputElement>('input[name="judul"]');
    const editor = mountEditor({
      host: body.querySelector<HTMLElement>('.cs-editor-host')!,
      api: ctx.api,
      signal: ctx.signal,
      // Passed as a function so that the editor reads the title as it stands at that moment, not
      // as it was on opening.
      title: () => titleField?.value ?? '',
      initial: item?.isi ?? '',
      message: (text) => (message.textContent = text),
      busy: (on) => (on ? ctx.overlay.show({ text: 'Mengunggah gambar ...' }) : ctx.overlay.hide()),
    });
    titleField?.addEventListener('input', () => previewTitle(body, titleField.value));
  }

  // Channels come before the items so that a row's edit button finds the channel list already
  // asked for.
  await loadChannels();
  await itemsTable.reload();
}

export const newsScreen: ScreenDef = { path: '/berita', title: NEWS_TEXTS.title, roles: ['admin'], open: openNews };
