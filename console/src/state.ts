// Empty and failure states, and a message line for a form or a screen.
import { html, type TemplateResult } from 'lit-html';

export const emptyState = (text: string): TemplateResult => html`<p class="state cs-state" role="status">${text}</p>`;

export const failedState = (text: string, retry?: () => void): TemplateResult =>
  html`<div class="state state-failed cs-state" role="alert">
    <span>${text}</span>
    ${retry ? html`<button type="button" class="btn btn-secondary" @click=${retry}>Coba lagi</button>` : ''}
  </div>`;

export const LOADING = html`<p class="cs-loading" role="status"><progress class="cs-progress"></progress> Memuat ...</p>`;
