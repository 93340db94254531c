// Broadcasts: an office writes to its candidate's members (all, or the leaders or the members
// only), the admin a "System" broadcast to every member. Below the editor, what was sent, with how
// many have read each and who has not; a broadcast can be withdrawn, never edited.
import { html, render } from 'lit-html';
import { mountForm } from '../../../app/src/toolkit/formkit.ts';
import { rules } from '../../../app/src/toolkit/validation.ts';
import { mountEditor, previewTitle } from '../editor.ts';
import { formatCount, formatTime } from '../format.ts';
import { createPanel, errorText, formMessage } from '../panel.ts';
import { emptyState, failedState, LOADING } from '../state.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';

export const MESSAGE_TEXTS = {
  title: 'Pesan',
  write: 'Tulis Broadcast',
  heading: 'Judul',
  to: 'Penerima',
  all: 'Semua anggota tim',
  ketua: 'Ketua saja',
  anggota: 'Anggota saja',
  everyone: 'Semua anggota (System)',
  send: 'Kirim',
  sending: 'Mengirim ...',
  required: 'Wajib diisi',
  emptyBody: 'Isi pesan wajib diisi',
  empty: 'Belum ada broadcast yang dikirim.',
  unread: 'Belum membaca',
  withdraw: 'Tarik',
  withdrawAsk: (t: string) => `Tarik broadcast "${t}"? Pesan ini hilang dari kotak masuk semua anggota dan tidak dapat dikembalikan.`,
  allRead: 'Semua penerima sudah membaca.',
  moreUnread: (n: number) => `dan ${formatCount(n)} anggota lainnya`,
  push: 'Notifikasi',
  pushOff: 'Notifikasi push mati: server ini belum diatur untuk Firebase Cloud Messaging (FCM_SERVICE_ACCOUNT). Broadcast tetap masuk ke "Pesan" di aplikasi.',
  sent: (n: number) => `${formatCount(n)} terkirim`,
  queued: (n: number) => `${formatCount(n)} antre`,
  failed: (n: number) => `${formatCount(n)} gagal`,
  noDevice: 'Tidak ada perangkat',
  reasons: 'Alasan',
  reasonsHint: 'Terkirim: diterima layanan push. Gagal: tidak akan dicoba lagi.',
} as const;

/** How often the list looks again while notices are still on their way. */
const PUSH_REFRESH_MS = 3_000;

/**
 * Delivery counts for one broadcast's notices. All three at zero means none is counted, which
 * pushCell words in two ways; queued above zero is what keeps load repeating itself.
 */
interface PushStatus {
  queued: number;
  sent: number;
  failed: number;
  reasons: { reason: string; n: number }[];
}

/**
 * A null jabatan means the broadcast is not narrowed to one role; sender then tells whether it
 * went to one team or to everyone. caleg_nama can be null, and the admin's table then shows
 * 'Caleg'. read and audience are shown as a pair, such as 12 / 40.
 */
interface Broadcast {
  id: number;
  title: string;
  body: string;
  jabatan: string | null;
  sender: 'Caleg' | 'System';
  caleg_nama: string | null;
  created_at: string;
  audience: number;
  read: number;
  push: PushStatus;
}

interface UnreadMember {
  id: number;
  username: string;
  nama: string;
  jabatan_pendukung: string;
}

/**
 * The role is tested before the sender: 'ketua' gives 'Ketua saja' from either sender, and only
 * without one of the two roles does 'System' mean everyone and 'Caleg' the whole team.
 */
const audienceOf = (b: Broadcast) => (b.jabatan === 'ketua' ? MESSAGE_TEXTS.ketua : b.jabatan === 'anggota' ? MESSAGE_TEXTS.anggota : b.sender === 'System' ? MESSAGE_TEXTS.everyone : MESSAGE_TEXTS.all);

/**
 * Two places are drawn into, the list and the panel. load fills the list and plans its own next
 * run, while reasons, unread and withdraw work on the row object of the button pressed. A send or
 * a withdrawal closes the panel and loads again, so the list is taken from the server and not
 * patched here.
 */
async function openMessages(ctx: ScreenContext): Promise<void> {
  // Affects only what is drawn, the sender column and the recipient choices; the requests have the
  // same form for both roles.
  const admin = ctx.account.role === 'admin';
  render(
    html`<div class="cs-panel-host"></div>
      <section class="card cs-card" aria-label="Broadcast terkirim">
        <div class="cs-toolbar"><h2>Broadcast terkirim</h2><span class="cs-spacer"></span><button type="button" class="btn btn-primary cs-add">${MESSAGE_TEXTS.write}</button></div>
        <div class="cs-list"></div>
      </section>`,
    ctx.area,
  );
  const panel = createPanel(ctx.area.querySelector<HTMLElement>('.cs-panel-host')!);
  const list = ctx.area.querySelector<HTMLElement>('.cs-list')!;
  ctx.area.querySelector<HTMLElement>('.cs-add')!.addEventListener('click', () => write());

  let refresh: ReturnType<typeof setTimeout> | undefined;
  ctx.signal.addEventListener('abort', () => clearTimeout(refresh));

  // Three outcomes: a dash when push is off and nothing is counted, 'Tidak ada perangkat' when
  // push is on but nothing is counted, and badges otherwise. Existing counts are shown even if
  // push is off now. With sent 12, queued 3 and failed 0 two badges appear and no reasons button,
  // since that hangs on failed.
  function pushCell(b: Broadcast, on: boolean) {
    const p = b.push;
    if (!on && p.queued + p.sent + p.failed === 0) return html`<span class="cs-detail">—</span>`;
    if (p.queued + p.sent + p.failed === 0) return html`<span class="cs-detail">${MESSAGE_TEXTS.noDevice}</span>`;
    return html`<div class="cs-push">
      ${p.sent ? html`<span class="cs-badge cs-badge-on">${MESSAGE_TEXTS.sent(p.sent)}</span>` : ''}
      ${p.queued ? html`<span class="cs-badge">${MESSAGE_TEXTS.queued(p.queued)}</span>` : ''}
      ${p.failed ? html`<span class="cs-badge cs-badge-off">${MESSAGE_TEXTS.failed(p.failed)}</span>
        <button type="button" class="btn btn-quiet cs-small" @click=${() => reasons(b)}>${MESSAGE_TEXTS.reasons}</button>` : ''}
    </div>`;
  }

  // Uses the counts that came with the row, without a request; a later quiet load redraws the list
  // but not this panel.
  function reasons(b: Broadcast): void {
    panel.show(
      `${MESSAGE_TEXTS.reasons}: ${b.title}`,
      html`<p class="cs-hint">${MESSAGE_TEXTS.reasonsHint}</p>
        <div class="cs-table-wrap"><table class="cs-table"><caption class="visually-hidden">${MESSAGE_TEXTS.reasons}</caption>
          <thead><tr><th scope="col">${MESSAGE_TEXTS.reasons}</th><th scope="col" class="cs-num">Perangkat</th></tr></thead>
          <tbody>${b.push.reasons.map((r) => html`<tr><td class="cs-wrap">${r.reason}</td><td class="cs-num">${formatCount(r.n)}</td></tr>`)}</tbody>
        </table></div>`,
    );
  }

  // quiet marks the timer's own runs: no loading state, and a failure leaves the table standing. A
  // run from opening, sending, withdrawing or retrying shows LOADING first and, on failure, an
  // error state that can start it again.
  async function load(quiet = false): Promise<void> {
    clearTimeout(refresh);
    if (!quiet) render(LOADING, list);
    try {
      const { rows, push } = await ctx.api.get<{ rows: Broadcast[]; push: { channels: string[] } }>('broadcasts', ctx.signal);
      const on = push.channels.length > 0;
      // Set after the reply, not on a fixed beat: with replies taking 1 second, requests leave 4
      // seconds apart. Once no row has queued notices, no timer is set and the repeated looks end.
      if (rows.some((b) => b.push.queued > 0)) refresh = setTimeout(() => void load(true), PUSH_REFRESH_MS);
      render(
        rows.length === 0
          ? html`${on ? '' : html`<p class="cs-note">${MESSAGE_TEXTS.pushOff}</p>`}${emptyState(MESSAGE_TEXTS.empty)}`
          : html`${on ? '' : html`<p class="cs-note">${MESSAGE_TEXTS.pushOff}</p>`}<div class="cs-table-wrap"><table class="cs-table">
              <caption class="visually-hidden">Broadcast terkirim</caption>
              <thead><tr><th scope="col">Waktu</th><th scope="col">Judul</th>${admin ? html`<th scope="col">Pengirim</th>` : ''}<th scope="col">${MESSAGE_TEXTS.to}</th><th scope="col" class="cs-num">Dibaca</th><th scope="col">${MESSAGE_TEXTS.push}</th><th scope="col">Aksi</th></tr></thead>
              <tbody>${rows.map((b) => html`<tr>
                <td>${formatTime(b.created_at)}</td>
                <td class="cs-wrap"><strong>${b.title}</strong></td>
                ${admin ? html`<td>${b.sender === 'System' ? 'System' : (b.caleg_nama ?? 'Caleg')}</td>` : ''}
                <td>${audienceOf(b)}</td>
                <td class="cs-num">${formatCount(b.read)} / ${formatCount(b.audience)}</td>
                <td>${pushCell(b, on)}</td>
                <td><div class="cs-row-actions">
                  <button type="button" class="btn btn-quiet cs-small" @click=${() => void unread(b)}>${MESSAGE_TEXTS.unread}</button>
                  <button type="button" class="btn btn-quiet cs-small cs-danger" @click=${() => void withdraw(b)}>${MESSAGE_TEXTS.withdraw}</button>
                </div></td></tr>`)}</tbody>
            </table></div>`,
        list,
      );
    } catch (error) {
      // a quiet look that failed leaves the list as it was, and tries again later
      if (quiet && !ctx.signal.aborted) refresh = setTimeout(() => void load(true), PUSH_REFRESH_MS);
      else if (!ctx.signal.aborted) render(failedState(errorText(error), () => void load()), list);
    }
  }

  async function unread(b: Broadcast): Promise<void> {
    const body = panel.show(`${MESSAGE_TEXTS.unread}: ${b.title}`, html`<div class="cs-unread"></div>`).querySelector<HTMLElement>('.cs-unread')!;
    render(LOADING, body);
    try {
      // rows can be shorter than total: with a total of 120 and 100 rows, the table is followed by
      // 'dan 20 anggota lainnya'.
      const { total, rows } = await ctx.api.get<{ total: number; rows: UnreadMember[] }>(`broadcasts/${b.id}/unread`, ctx.signal);
      render(
        rows.length === 0
          ? emptyState(MESSAGE_TEXTS.allRead)
          : html`<p class="cs-hint">${formatCount(total)} dari ${formatCount(b.audience)} penerima belum membuka "Pesan".</p>
              <div class="cs-table-wrap"><table class="cs-table"><caption class="visually-hidden">${MESSAGE_TEXTS.unread}</caption>
                <thead><tr><th scope="col">Nama</th><th scope="col">Nama pengguna</th><th scope="col">Jabatan</th></tr></thead>
                <tbody>${rows.map((m) => html`<tr><td>${m.nama}</td><td>${m.username}</td><td>${m.jabatan_pendukung}</td></tr>`)}</tbody>
              </table></div>
              ${total > rows.length ? html`<p class="cs-hint">${MESSAGE_TEXTS.moreUnread(total - rows.length)}</p>` : ''}`,
        body,
      );
    } catch (error) {
      if (!ctx.signal.aborted) render(failedState(errorText(error), () => void unread(b)), body);
    }
  }

  async function withdraw(b: Broadcast): Promise<void> {
    const choice = await ctx.dialogs.confirm({ title: MESSAGE_TEXTS.withdraw, message: MESSAGE_TEXTS.withdrawAsk(b.title), buttons: [TEXTS.cancel, MESSAGE_TEXTS.withdraw] });
    // Only the second button, counted from 1, goes on. The overlay is shown after this return, so
    // its hide in finally belongs to a show that has taken place.
    if (choice !== 2 || ctx.signal.aborted) return;
    ctx.overlay.show({ text: 'Menarik ...' });
    try {
      await ctx.api.post(`broadcasts/${b.id}/withdraw`, undefined, ctx.signal);
      panel.close();
      // load handles its own errors, so a failed reload shows in the list and is not reported as a
      // failed withdrawal. Awaiting it keeps the overlay up until the list is drawn.
      await load();
    } catch (error) {
      if (!ctx.signal.aborted) ctx.dialogs.alert(errorText(error));
    } finally {
      ctx.overlay.hide();
    }
  }

  function write(): void {
    const body = panel.show(MESSAGE_TEXTS.write, html`${formMessage()}<div class="cs-form-host"></div>`);
    const message = body.querySelector<HTMLElement>('.cs-form-message')!;
    // The empty value stands for no narrowing by role. An admin gets that choice alone, while a
    // candidate's office can also pick ketua or anggota, the values audienceOf tests for.
    const options = admin
      ? [{ label: MESSAGE_TEXTS.everyone, value: '' }]
      : [{ label: MESSAGE_TEXTS.all, value: '' }, { label: MESSAGE_TEXTS.ketua, value: 'ketua' }, { label: MESSAGE_TEXTS.anggota, value: 'anggota' }];
    // The form has to be mounted before the editor, whose host is one of its items and does not
    // exist earlier. onValid can still name editor, as it runs only on submit, when the constant
    // below has been set.
    const kit = mountForm(body.querySelector<HTMLElement>('.cs-form-host')!, {
      signal: ctx.signal,
      className: 'cs-form cs-form-editor',
      items: [
        { name: 'title', kind: 'text', label: MESSAGE_TEXTS.heading },
        { name: 'jabatan', kind: 'select', label: MESSAGE_TEXTS.to, options },
        { content: html`<div class="cs-editor-host"></div>` },
      ],
      rules: { title: [rules.required(MESSAGE_TEXTS.required), rules.custom('length', (v) => v.trim().length <= 200, 'Paling banyak 200 karakter')] },
      actions: [{ label: MESSAGE_TEXTS.send, submit: true }],
      async onValid(values) {
        // The message text is not a form field, so the rules above do not cover it; it is read and
        // checked here.
        const markup = editor.value();
        // Line breaks alone do not count as text: two br tags with a space between them leave one
        // space and are refused. A picture's tag is left in, so a message of just one picture goes
        // through.
        if (!/\S/.test(markup.replace(/<br\s*\/?>/g, '')) ) {
          message.textContent = MESSAGE_TEXTS.emptyBody;
          return;
        }
        message.textContent = '';
        ctx.overlay.show({ text: MESSAGE_TEXTS.sending });
        try {
          await ctx.api.post('broadcasts', { title: values['title'], jabatan: values['jabatan'], body: markup }, ctx.signal);
          panel.close();
          await load();
        } catch (error) {
          if (!ctx.signal.aborted) message.textContent = errorText(error);
        } finally {
          ctx.overlay.hide();
        }
      },
    });
    const titleField = body.querySelector<HTMLInputElement>('input[name="title"]');
    const editor = mountEditor({
      host: body.querySelector<HTMLElement>('.cs-editor-host')!,
      api: ctx.api,
      signal: ctx.signal,
      // Passed as a function, so the editor gets the title as it is when it asks, not as it was at
      // mounting.
      title: () => titleField?.value ?? '',
      message: (text) => (message.textContent = text),
      busy: (on) => (on ? ctx.overlay.show({ text: 'Mengunggah gambar ...' }) : ctx.overlay.hide()),
    });
    titleField?.addEventListener('input', () => previewTitle(body, titleField.value));
    void kit;
  }

  await load();
}

/**
 * No perCandidate here, unlike the members and map screens: nothing in openMessages reads the
 * chosen candidate or sends its id.
 */
export const messagesScreen: ScreenDef = { path: '/pesan', title: MESSAGE_TEXTS.title, roles: ['admin', 'caleg'], open: openMessages };
