// A card above a screen's table that holds one form or one result at a time, and the one-time
// password sheet, which is the only thing printed.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { TEXTS } from './texts.ts';

export interface Panel {
  show(title: string, body: TemplateResult): HTMLElement;
  close(): void;
}

export function createPanel(host: HTMLElement): Panel {
  const panel: Panel = {
    show(title, body) {
      render(
        html`<section class="card cs-panel" aria-labelledby="cs-panel-title">
          <div class="cs-panel-head">
            <h2 id="cs-panel-title">${title}</h2>
            <button type="button" class="btn btn-quiet" @click=${() => panel.close()}>${TEXTS.close}</button>
          </div>
          <div class="cs-panel-body">${body}</div>
        </section>`,
        host,
      );
      const body_ = host.querySelector<HTMLElement>('.cs-panel-body')!;
      host.querySelector<HTMLElement>('h2')?.scrollIntoView({ block: 'nearest' });
      return body_;
    },
    close() {
      render(nothing, host);
    },
  };
  return panel;
}

export interface IssuedPassword {
  username: string;
  nama?: string;
  password: string;
}

/** Passwords shown once, as a sheet to print and hand out. */
export function passwordSheet(rows: readonly IssuedPassword[], note: string = TEXTS.shownOnce): TemplateResult {
  return html`<div class="cs-print">
    <p class="cs-once" role="status">${note}</p>
    <table class="cs-table cs-sheet">
      <thead><tr><th scope="col">Nama pengguna</th><th scope="col">Nama</th><th scope="col">Kata sandi</th></tr></thead>
      <tbody>
        ${rows.map((r) => html`<tr><td>${r.username}</td><td>${r.nama ?? ''}</td><td><code class="cs-password">${r.password}</code></td></tr>`)}
      </tbody>
    </table>
  </div>
  <div class="cs-actions"><button type="button" class="btn btn-primary" @click=${() => print()}>${TEXTS.print}</button></div>`;
}

/** A form's message line under its title. */
export const formMessage = () => html`<div class="cs-form-message" role="alert"></div>`;
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
