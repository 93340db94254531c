// The signed-in console: side navigation (a top bar below 900 px), the header with the user, the
// admin's candidate choice and "Keluar", and the screen in the content area. Each screen runs in
// a scope that ends when another is opened.
import { html, nothing, render } from 'lit-html';
import { childScope, type Scope } from '../../app/src/toolkit/scope.ts';
import type { Dialogs } from '../../app/src/toolkit/dialogs.ts';
import type { Overlay } from '../../app/src/toolkit/overlay.ts';
import type { Api } from './api.ts';
import type { Account, Candidate, ScreenDef } from './types.ts';
import { TEXTS } from './texts.ts';
import { failedState } from './state.ts';

export interface FrameOptions {
  root: HTMLElement;
  api: Api;
  dialogs: Dialogs;
  overlay: Overlay;
  account: Account;
  screens: readonly ScreenDef[];
  signal: AbortSignal;
  signOut(): void;
}

/**
 * Resolves once the first screen has been started, not when it has finished loading. At least one
 * screen must admit the account's role, because the first one is the fallback throughout.
 */
export async function showFrame(opts: FrameOptions): Promise<void> {
  // Held locally because a screen can replace it through `accountChanged`; later screens then get
  // the new account.
  let account = opts.account;
  // Filtered once, with the role at entry; a later `accountChanged` doesn't recompute the
  // navigation.
  const screens = opts.screens.filter((s) => s.roles.includes(account.role));
  let candidates: Candidate[] = [];
  // An admin starts without a choice and gets one when the candidates are loaded; another role is
  // bound to its own `caleg_id`.
  let chosen: number | undefined = account.role === 'admin' ? undefined : (account.caleg_id ?? undefined);
  let screenScope: Scope | undefined;
  let current: ScreenDef = screens[0]!;

  // An empty or unknown hash, or one of a screen that the role may not see, leads to the first
  // screen.
  const screenFor = (hash: string) => screens.find((s) => `#${s.path}` === hash) ?? screens[0]!;

  const draw = () => {
    const office = account.role === 'admin' ? TEXTS.roleAdmin : `${TEXTS.roleOffice} ${account.caleg_nama ?? ''}`;
    render(
      html`<div class="cs-frame">
        <nav class="cs-nav" aria-label="Navigasi utama">
          <div class="cs-brand"><strong>${TEXTS.product}</strong><span>${TEXTS.party}</span></div>
          <ul class="cs-nav-list">
            ${screens.map((s) => html`<li><a class="cs-nav-item" href=${`#${s.path}`} aria-current=${s === current ? 'page' : nothing}>${s.title}</a></li>`)}
          </ul>
        </nav>
        <div class="cs-main">
          <header class="cs-header">
            <h1 class="cs-title">${current.title}</h1>
            ${account.role === 'admin' && current.perCandidate
              ? html`<label class="cs-candidate">${TEXTS.chooseCandidate}
                  <select class="cs-select" @change=${(e: Event) => { chosen = Number((e.target as HTMLSelectElement).value); void open(); }}>
                    ${candidates.map((c) => html`<option value=${c.id} ?selected=${c.id === chosen}>${c.nama}</option>`)}
                  </select>
                </label>`
              : nothing}
            <div class="cs-user">
              <span class="cs-user-name">${account.nama || account.username}</span>
              <span class="cs-user-role">${account.username} · ${office}</span>
            </div>
            <button type="button" class="btn btn-secondary cs-signout" @click=${opts.signOut}>${TEXTS.signOut}</button>
          </header>
          <main class="cs-content" id="cs-content" tabindex="-1"></main>
        </div>
      </div>`,
      opts.root,
    );
  };

  const loadCandidates = async (signal: AbortSignal) => {
    try {
      candidates = (await opts.api.get<{ rows: Candidate[] }>('candidates', signal)).rows;
    } catch {
      // The screen says so when it needs them; the list stays as it was.
    }
    // A choice still in the list is kept. If an admin had 7 and the list now holds 3 and 5, it
    // becomes 3; an empty list gives undefined. Other roles fall back to their own candidate even
    // when loading failed.
    if (chosen === undefined || !candidates.some((c) => c.id === chosen)) chosen = account.role === 'admin' ? candidates[0]?.id : (account.caleg_id ?? undefined);
  };

  // Opens the screen named by the hash. The old scope ends first, so the previous screen's
  // requests and listeners tied to its signal stop before anything new is drawn.
  const open = async () => {
    screenScope?.end();
    screenScope = childScope(opts.signal);
    const signal = screenScope.signal;
    // Candidates change under the admin's hands (a new one): read again for every screen.
    await loadCandidates(signal);
    // Another `open` may have started during the load and ended this scope; going on would draw
    // the older screen over the newer one.
    if (signal.aborted) return;
    // The hash is read after the wait, so the screen matches the address as it is now.
    current = screenFor(location.hash);
    draw();
    const area = opts.root.querySelector<HTMLElement>('#cs-content')!;
    // lit keeps the same main element between draws, so the last screen's content must be removed
    // here. For the same reason `draw` alone can refresh the header without disturbing the open
    // screen.
    render(nothing, area);
    document.title = `${current.title} - ${TEXTS.product}`;
    void Promise.resolve(
      current.open({
        api: opts.api,
        account,
        dialogs: opts.dialogs,
        overlay: opts.overlay,
        area,
        signal,
        candidates,
        // A function rather than a value, so a screen reads the choice at the moment it asks.
        candidateId: () => chosen,
        accountChanged(next) {
          account = next;
          draw();
        },
      }),
    ).catch((error: unknown) => {
      // A failure of a screen already left is dropped, since `area` now belongs to its successor.
      // The retry goes through `open` and so gets a new scope.
      if (!signal.aborted) render(failedState(error instanceof Error ? error.message : String(error), () => void open()), area);
    });
  };

  addEventListener('hashchange', () => void open(), { signal: opts.signal });
  await open();
}
