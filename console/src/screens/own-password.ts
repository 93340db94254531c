// The account's own password, changed at will.
import { html, render } from 'lit-html';
import { passwordForm, PASSWORD_FORM_TEXTS } from '../password.ts';
import type { ScreenDef } from '../types.ts';

export const ownPasswordScreen: ScreenDef = {
  path: '/sandi',
  title: 'Kata Sandi',
  roles: ['admin', 'caleg'],
  open(ctx) {
    render(html`<section class="card cs-card cs-narrow"><h2>Ganti kata sandi</h2><div class="cs-pw"></div><p class="cs-done" role="status"></p></section>`, ctx.area);
    const done = ctx.area.querySelector<HTMLElement>('.cs-done')!;
    // Called again from the form's own callback, so that after a change the form is mounted anew
    // in the same host. The confirmation stands outside that host, and ctx.account is read afresh
    // each time, after accountChanged has run.
    const draw = () =>
      passwordForm(ctx.area.querySelector<HTMLElement>('.cs-pw')!, ctx.api, ctx.account, ctx.signal, (account) => {
        ctx.accountChanged(account);
        done.textContent = PASSWORD_FORM_TEXTS.done;
        draw();
      });
    draw();
  },
};
