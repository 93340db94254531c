// Console accounts (admin): admins and candidates' offices; a new one gets a one-time password,
// shown once, that must be changed at its first sign-in.
import { html } from 'lit-html';
import { mountForm } from '../../../app/src/toolkit/formkit.ts';
import { rules } from '../../../app/src/toolkit/validation.ts';
import { errorText, formMessage, passwordSheet } from '../panel.ts';
import { rowList } from '../rows.ts';
import { TEXTS } from '../texts.ts';
import type { Account, ScreenContext, ScreenDef } from '../types.ts';

/**
 * Deactivate, reactivate and reset texts serve twice: as a row's button and as the title and
 * confirming button of its dialog.
 */
export const ACCOUNT_TEXTS = {
  title: 'Akun Konsol',
  add: 'Tambah Akun',
  edit: 'Ubah',
  editTitle: (u: string) => `Ubah Akun ${u}`,
  empty: 'Belum ada akun.',
  reset: 'Sandi Baru',
  deactivate: 'Nonaktifkan',
  reactivate: 'Aktifkan',
  required: 'Wajib diisi',
  once: 'Kata sandi sekali pakai: ditampilkan hanya sekali dan wajib diganti saat pertama masuk.',
  resetMessage: (u: string) => `Kata sandi sekali pakai baru dibuat untuk ${u}; sesinya langsung berakhir.`,
  deactivateMessage: (u: string) => `${u} tidak dapat masuk lagi dan sesinya langsung berakhir.`,
  reactivateMessage: (u: string) => `${u} dapat masuk lagi.`,
} as const;

/**
 * Any role other than 'admin' reads as an office.
 */
const roleText = (a: Account) => (a.role === 'admin' ? TEXTS.roleAdmin : TEXTS.roleOffice);

async function openAccounts(ctx: ScreenContext): Promise<void> {
  // `rowList` draws the frame and hands back `load` without calling it. The callbacks below may
  // therefore name `act`, a const set further down: they run only once rows are drawn or a button
  // is clicked.
  const { panel, load } = rowList<Account>(ctx, {
    label: 'Daftar akun',
    add: ACCOUNT_TEXTS.add,
    onAdd: () => void form(undefined),
    path: 'accounts',
    empty: ACCOUNT_TEXTS.empty,
    // The signed-in admin's own row gets no buttons, so nobody can reset or deactivate themselves
    // from this list. In the status cell an inactive account reads "Nonaktif" even when it still
    // has a password to change.
    table: (rows) => html`<table class="cs-table">
      <thead><tr><th scope="col">Nama pengguna</th><th scope="col">Peran</th><th scope="col">Caleg</th><th scope="col">Status</th><th scope="col">Aksi</th></tr></thead>
      <tbody>${rows.map((a) => html`<tr><td><strong>${a.username}</strong><span class="cs-sub">${a.nama}</span></td><td>${roleText(a)}</td><td>${a.caleg_nama ?? '-'}</td>
        <td><span class=${a.active ? 'cs-badge cs-badge-on' : 'cs-badge'}>${a.active ? (a.must_change_password ? 'Menunggu ganti sandi' : 'Aktif') : 'Nonaktif'}</span></td>
        <td>${a.id === ctx.account.id ? '' : html`<div class="cs-row-actions">
          <button type="button" class="btn btn-quiet cs-small" @click=${() => void form(a)}>${ACCOUNT_TEXTS.edit}</button>
          <button type="button" class="btn btn-quiet cs-small" @click=${() => void act(a, 'reset')}>${ACCOUNT_TEXTS.reset}</button>
          <button type="button" class="btn btn-quiet cs-small" @click=${() => void act(a, 'active')}>${a.active ? ACCOUNT_TEXTS.deactivate : ACCOUNT_TEXTS.reactivate}</button></div>`}</td></tr>`)}</tbody>
    </table>`,
  });

  // Runs a row's reset or its active switch: confirm, post, then read the list again. `a` is the
  // row as it was drawn, so its `active` value picks both the wording and the direction of the
  // switch.
  const act = async (a: Account, kind: 'reset' | 'active') => {
    const title = kind === 'reset' ? ACCOUNT_TEXTS.reset : a.active ? ACCOUNT_TEXTS.deactivate : ACCOUNT_TEXTS.reactivate;
    const message = kind === 'reset' ? ACCOUNT_TEXTS.resetMessage(a.username) : a.active ? ACCOUNT_TEXTS.deactivateMessage(a.username) : ACCOUNT_TEXTS.reactivateMessage(a.username);
    // The answer is the button's position counted from 1, so 2 is the confirming button and
    // anything else leaves the account alone. The screen may have been left while the dialog was
    // open, hence the second test before posting.
    if ((await ctx.dialogs.confirm({ title, message, buttons: [TEXTS.cancel, title] })) !== 2 || ctx.signal.aborted) return;
    try {
      if (kind === 'reset') {
        const { password } = await ctx.api.post<{ password: string }>(`accounts/${a.id}/password`, undefined, ctx.signal);
        // The password is held only in this reply and the sheet drawn from it. Reloading the list
        // afterwards doesn't wipe the sheet, because `load` draws only into the list element, not
        // into the panel.
        panel.show(`Kata sandi baru untuk ${a.username}`, passwordSheet([{ username: a.username, nama: a.nama, password }], ACCOUNT_TEXTS.once));
      } else {
        // Sends the opposite of the drawn state: a row shown as active posts `active: false`.
        await ctx.api.post(`accounts/${a.id}`, { active: !a.active }, ctx.signal);
      }
      // `load` catches its own failures and shows a retry in the list, so the alert below speaks
      // only for the post.
      await load();
    } catch (error) {
      if (!ctx.signal.aborted) ctx.dialogs.alert(errorText(error));
    }
  };

  /** A new account, or the name, role and candidate of one. */
  async function form(account: Account | undefined): Promise<void> {
    // `panel.show` returns the panel's body, where the message line and the form's host are then
    // looked up. The message line sits outside the form's host.
    const body = panel.show(account ? ACCOUNT_TEXTS.editTitle(account.username) : ACCOUNT_TEXTS.add, html`${formMessage()}<div class="cs-form-host"></div>`);
    const message = body.querySelector<HTMLElement>('.cs-form-message')!;
    // A new account starts as an office, so its candidate field is shown from the start; for an
    // admin being edited it starts hidden.
    const role = account?.role ?? 'caleg';
    const kit = mountForm(body.querySelector<HTMLElement>('.cs-form-host')!, {
      signal: ctx.signal,
      className: 'cs-form',
      items: [
        account ? { name: 'username', kind: 'readonly', label: 'Nama pengguna', value: account.username } : { name: 'username', kind: 'text', label: 'Nama pengguna' },
        { name: 'nama', kind: 'text', label: 'Nama', value: account?.nama ?? '' },
        { name: 'role', kind: 'select', label: 'Peran', value: role, options: [{ label: TEXTS.roleOffice, value: 'caleg' }, { label: TEXTS.roleAdmin, value: 'admin' }] },
        {
          name: 'caleg_id', kind: 'select', label: 'Caleg', hidden: role !== 'caleg', value: account?.caleg_id ? String(account.caleg_id) : '',
          options: [{ label: 'Pilih Caleg', value: '' }, ...ctx.candidates.map((c) => ({ label: c.nama, value: String(c.id) }))],
        },
      ],
      rules: {
        username: [rules.required(ACCOUNT_TEXTS.required), rules.custom('shape', (v) => v.trim() === '' || /^[A-Za-z0-9._-]{3,40}$/.test(v.trim()), 'Huruf, angka, titik, garis bawah atau tanda hubung; 3-40 karakter')],
        caleg_id: [rules.required(ACCOUNT_TEXTS.required)],
      },
      actions: [{ label: TEXTS.save, submit: true }],
      // Saves the form. An existing account is posted to its own route and the panel closes; a new
      // one is posted to `accounts` and the panel turns into the password sheet.
      async onValid(values) {
        message.textContent = '';
        // The candidate goes along only for an office, as a number: role 'caleg' with '7' chosen
        // adds `caleg_id: 7`, while role 'admin' sends no `caleg_id` at all, even if one was
        // chosen before the role changed.
        const scope = { nama: values['nama'], role: values['role'], ...(values['role'] === 'caleg' ? { caleg_id: Number(values['caleg_id']) } : {}) };
        try {
          if (account) {
            await ctx.api.post(`accounts/${account.id}`, scope, ctx.signal);
            panel.close();
          } else {
            // Trimmed because the shape rule tests the trimmed name: " budi " passes there and
            // must be sent as "budi". Only a new account sends a username; for an existing one the
            // field is read-only and left out of the request.
            const reply = await ctx.api.post<{ account: Account; password: string }>('accounts', { username: values['username']!.trim(), ...scope }, ctx.signal);
            panel.show(`Akun ${reply.account.username} dibuat`, passwordSheet([{ username: reply.account.username, nama: reply.account.nama, password: reply.password }], ACCOUNT_TEXTS.once));
          }
          await load();
        } catch (error) {
          // A refused save is told in the panel, and the form keeps what was typed. After the
          // screen is left nothing is written.
          if (!ctx.signal.aborted) message.textContent = errorText(error);
        }
      },
    });
    // Keeps the candidate field in step with the role while the form is open; `hidden` above
    // settles only the starting state.
    kit.control('role').addEventListener('change', () => kit.setShown('caleg_id', kit.value('role') === 'caleg'));
  }

  // The first read comes last, when `act` is assigned and the row buttons can use it.
  await load();
}

export const accountsScreen: ScreenDef = { path: '/akun', title: ACCOUNT_TEXTS.title, roles: ['admin'], open: openAccounts };
