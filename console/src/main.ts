// The console's start: ask the server who is signed in, then the sign-in page, the first
// password change, or the console itself.
import { nothing, render } from 'lit-html';
import { createWebHttp } from '../../app/src/platform/web/http.ts';
import { createDialogs } from '../../app/src/toolkit/dialogs.ts';
import { createOverlay } from '../../app/src/toolkit/overlay.ts';
import { childScope, type Scope } from '../../app/src/toolkit/scope.ts';
import '../../app/src/styles/design.css';
import './console.css';
import { ApiError, createApi } from './api.ts';
import { showFrame } from './frame.ts';
import { showFirstPassword, showSignIn } from './signin.ts';
import { failedState, LOADING } from './state.ts';
import type { Account } from './types.ts';
import { SCREENS } from './screens/index.ts';

const root = document.getElementById('console')!;
const dialogHost = document.createElement('div');
document.body.append(dialogHost);
const dialogs = createDialogs(dialogHost);
dialogs.setCaption(null);
const overlay = createOverlay(document.body);
const api = createApi(createWebHttp());
/**
 * Parent of every page's scope; pages are ended one at a time through `scope`.
 */
const top = new AbortController();
let scope: Scope | undefined;

/**
 * Each change of page takes its signal from here. The old scope ends before the root is cleared,
 * so late replies of the old page find their signal aborted.
 */
function fresh(): AbortSignal {
  scope?.end();
  render(nothing, root);
  scope = childScope(top.signal);
  return scope.signal;
}

/**
 * Also the callback of the sign-in and first-password pages. While the account still has
 * `must_change_password` set, it leads back to the password form.
 */
function enter(account: Account): void {
  const signal = fresh();
  if (account.must_change_password) {
    showFirstPassword(root, api, account, signal, enter);
    return;
  }
  void showFrame({ root, api, dialogs, overlay, account, screens: SCREENS, signal, signOut });
}

function signIn(): void {
  showSignIn(root, api, fresh(), enter);
}

/**
 * Waits for the server before showing sign-in, but a failed request leads there too.
 */
async function signOut(): Promise<void> {
  try {
    await api.post('session/end');
  } catch {
    // The cookie is ended at the server's next refusal anyway; the page goes back to sign-in.
  }
  signIn();
}

// Runs inside the failing request, before its ApiError is thrown. `signIn` ends the page's scope,
// so code that checks `signal.aborted` adds no second message.
api.onSignedOut(() => {
  dialogs.alert('Sesi berakhir, silakan masuk kembali');
  signIn();
});

async function start(): Promise<void> {
  render(LOADING, root);
  try {
    const { account } = await api.get<{ account: Account }>('session');
    enter(account);
  } catch (error) {
    // A 401 is the ordinary answer when nobody is signed in; other failures offer a retry instead
    // of a sign-in page that might not work either.
    if (error instanceof ApiError && error.status === 401) signIn();
    else render(failedState(error instanceof Error ? error.message : String(error), () => void start()), root);
  }
}

void start();
