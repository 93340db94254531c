/*
 * Drives `lazyFeature` inside a started test app, with a counted fetch that each test can make
 * succeed, fail or wait. `lazyThings` registers a campaign feature whose operations stay behind
 * that fetch, and `onCampaign` starts the app and loads the campaign shell. The tests then call
 * operations by name on the current shell and read the screen, overlay, alerts and fetch count.
 * Where a test needs a failure first and a success later, the fetch callback closes over a `fail`
 * flag that the test flips.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../platform/fake/index.ts';
import { icons } from '../toolkit/icons.ts';
import { lazyFeature } from './lazy.ts';
import { MEMBER_STORE, RECHECK_PATH, startTestApp } from './testing.ts';
import { OFFLINE } from './texts.ts';
import type { Feature, Shell } from './types.ts';

/**
 * Merged into the shell's own interfaces so that the names and the footer id used below
 * type-check; nothing of this exists at run time.
 */
declare module './types.ts' {
  interface ShellOperations {
    openLazyThing(label: string): Promise<void>;
    fillLazyThing(): Promise<void>;
    editLazyThing(): Promise<void>;
  }
  interface FooterItemIds {
    lazything: true;
  }
}

const THING_PATH = 'android_app/thing.php';

/** The code a lazy feature fetches: a screen filled by a request, a filler, an edit opener. */
const thingCode = (shell: Shell) => ({
  openLazyThing: async (label: string) => {
    const sub = shell.openSub();
    const reply = await shell.client.postJson(THING_PATH, { label }, sub.signal);
    if (reply.ok) sub.area.textContent = `${label}: ${String(reply.value)}`;
    shell.overlay.hide();
  },
  // Absent from `openers` below, so a failed fetch for it ends without overlay or alert.
  fillLazyThing: async () => {},
  editLazyThing: async () => {
    shell.openSub().area.textContent = 'edit';
    shell.overlay.hide();
  },
});

/**
 * Must match the operations `thingCode` returns: the loader rejects code that lacks one of these
 * names, and that counts as a failed fetch.
 */
const NAMES = ['openLazyThing', 'fillLazyThing', 'editLazyThing'] as const;
const EDIT_FAILED = 'edit could not open';

/** A campaign feature whose code comes from `fetchCode`; counts the fetches. */
function lazyThings(fetchCode: () => Promise<void>) {
  const fetches = { count: 0 };
  const code: Feature = { name: 'things', shells: { campaign: (shell) => ({ operations: thingCode(shell) }) } };
  const load = async () => {
    // Counted before the wait, so a fetch that rejects is counted too.
    fetches.count++;
    await fetchCode();
    return code;
  };
  const feature = lazyFeature('things', load, {
    campaign: {
      part: (shell) => ({
        footerItems: [{ id: 'lazything', label: 'Thing', icon: icons.home, order: 60, onTap: () => void shell.call('openLazyThing', 'tap') }],
      }),
      names: NAMES,
      openers: {
        openLazyThing: {},
        editLazyThing: {
          precheck: false,
          // Replaces the default offline path, so the campaign shell stays. The overlay was shown
          // before the fetch, so it has to be hidden here.
          unavailable: (shell) => {
            shell.dialogs.alert(EDIT_FAILED);
            shell.overlay.hide();
          },
        },
      },
    },
  });
  const app = startTestApp({ store: { ...MEMBER_STORE }, features: [feature] });
  // The reply echoes the label sent, so 'satu' ends up on screen as `satu: satu`: once from the
  // argument, once from the reply.
  app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} })).on(THING_PATH, (r) => json(JSON.parse(r.body as string).label));
  return { app, fetches };
}

async function onCampaign(fetchCode: () => Promise<void> = async () => {}) {
  const made = lazyThings(fetchCode);
  made.app.host.loadShell('campaign');
  await made.app.settle();
  return made;
}

const footerLabels = (root: HTMLElement) => [...root.querySelectorAll('[data-footer-item]')].map((b) => b.textContent!.trim());

describe('lazy operations', () => {
  it('the shell is drawn at once; the code is fetched on the first call only, and the calls reach it', async () => {
    const { app, fetches } = await onCampaign();
    expect(app.shellName()).toBe('campaign');
    expect(footerLabels(app.root)).toContain('Thing');
    expect(fetches.count).toBe(0);
    await app.host.current!.call('openLazyThing', 'satu');
    await app.settle();
    expect(app.root.querySelector('main')!.textContent).toBe('satu: satu');
    await app.host.current!.call('openLazyThing', 'dua');
    await app.settle();
    expect(app.root.querySelector('main')!.textContent).toBe('dua: dua');
    expect(fetches.count).toBe(1);
    expect(app.overlayShown()).toBe(false);
  });

  // The number is the fetch count after the failed opening: offline, the precheck stops before the
  // fetch (0); online, one fetch is made and rejects (1).
  it.each<[string, 'offline' | 'fails', number]>([
    ['offline', 'offline', 0],
    ['the code cannot be fetched', 'fails', 1],
  ])('an opener before its code is in, %s: the offline alert and the member home shell', async (_what, fault, fetched) => {
    let fail = fault === 'fails';
    const { app, fetches } = await onCampaign(async () => {
      if (fail) throw new Error('chunk missing');
    });
    if (fault === 'offline') app.platform.network.type = 'none';
    // Not awaited, so the overlay can be checked while the fetch is still pending.
    void app.host.current!.call('openLazyThing', 'satu');
    // The overlay covers the wait for the code.
    if (fault === 'fails') expect(app.overlayShown()).toBe(true);
    expect(await app.takeAlerts()).toEqual([`Tolvana Alert|${OFFLINE}`]);
    expect(app.shellName()).toBe('member');
    expect(app.overlayShown()).toBe(false);
    expect(fetches.count).toBe(fetched);
    expect(app.platform.http.requestsTo(THING_PATH)).toEqual([]);

    // Online again, the next opening fetches the code (again) and opens.
    fail = false;
    app.platform.network.type = 'wifi';
    // The failure led to the member shell, so campaign is loaded again before the next opening.
    app.host.loadShell('campaign');
    await app.settle();
    await app.host.current!.call('openLazyThing', 'dua');
    await app.settle();
    expect(app.root.querySelector('main')!.textContent).toBe('dua: dua');
    expect(fetches.count).toBe(fetched + 1);
  });

  it('an opener without the precheck fetches offline too, and takes its own path when the fetch fails', async () => {
    let fail = true;
    const { app, fetches } = await onCampaign(async () => {
      if (fail) throw new Error('chunk missing');
    });
    app.platform.network.type = 'none';
    await app.host.current!.call('editLazyThing');
    expect(await app.takeAlerts()).toEqual([`Tolvana Alert|${EDIT_FAILED}`]);
    expect(app.shellName()).toBe('campaign');
    expect(app.overlayShown()).toBe(false);
    expect(fetches.count).toBe(1);
    fail = false;
    // Same shell and still offline: the rejection cleared the pending fetch, so this call fetches
    // anew.
    await app.host.current!.call('editLazyThing');
    expect(app.root.querySelector('main')!.textContent).toBe('edit');
  });

  it('a call that opens nothing shows nothing when the fetch fails; a discarded shell acts on nothing', async () => {
    let release!: () => void;
    let fail = true;
    // Once `fail` is false the fetch hangs until `release` is called, which leaves time to change
    // shells in between. `release` is set only when the fetch starts.
    const { app } = await onCampaign(() => (fail ? Promise.reject(new Error('chunk missing')) : new Promise<void>((r) => (release = r))));
    await app.host.current!.call('fillLazyThing');
    expect(await app.takeAlerts()).toEqual([]);
    expect(app.overlayShown()).toBe(false);

    fail = false;
    const opening = app.host.current!.call('openLazyThing', 'late');
    // Discards the campaign shell in mid-fetch. When the code arrives, the aborted signal ends the
    // call before the operation runs, so no request goes out.
    app.host.loadShell('member');
    await app.settle();
    release();
    await opening;
    await app.settle();
    expect(app.shellName()).toBe('member');
    expect(app.platform.http.requestsTo(THING_PATH)).toEqual([]);
    expect(await app.takeAlerts()).toEqual([]);
  });

});
