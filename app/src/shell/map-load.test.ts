/*
 * Checks which shells ask for the map when they start, and that a failed map load does not disturb
 * the start-up. Each case boots an app with or without a stored session, loads one shell, settles,
 * and reads the load requests recorded by the fake map.
 */
import { describe, expect, it } from 'vitest';
import { json, text } from '../platform/fake/index.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp } from './testing.ts';
import type { Feature, Shell, ShellName } from './types.ts';

/**
 * Builds a feature whose start screen writes a recognisable text, such as "campaign start", into a
 * fresh sub-screen.
 */
const startScreen = (shell: ShellName): Feature => ({
  name: `start of ${shell}`,
  shells: { [shell]: (s: Shell) => ({ startScreen: () => void (s.openSub().area.textContent = `${shell} start`) }) },
});

function boot(store: Record<string, string>) {
  const app = startTestApp({ store, credentials: { ...MEMBER_CREDENTIALS }, features: [startScreen('member'), startScreen('campaign')] });
  app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} })).on('MobileApp/lates_location.php', text('ok'));
  return app;
}

const MAP_OPTIONS = { apiKey: 'test-maps-key', language: 'id', region: 'ID', libraries: ['places'] };

describe('map loading at shell start', () => {
  it.each`
    shell         | session  | loads
    ${'member'}   | ${true}  | ${[MAP_OPTIONS]}
    ${'campaign'} | ${true}  | ${[MAP_OPTIONS]}
    ${'member'}   | ${false} | ${[]}
    ${'login'}    | ${false} | ${[]}
    ${'public'}   | ${false} | ${[]}
  `('$shell (session: $session) asks for the map $loads.length time(s)', async ({ shell, session, loads }) => {
    // An empty store stands for no session.
    const app = boot(session ? { ...MEMBER_STORE } : {});
    app.host.loadShell(shell);
    await app.settle();
    // Compares the whole list, so both the number of loads and their options must match.
    expect(app.platform.map.loads).toEqual(loads);
  });

  it('a map that cannot load leaves the start-up alone: no alert, the start screen shows', async () => {
    const app = boot({ ...MEMBER_STORE });
    // Must be set before the shell is loaded, because the map is requested during start-up.
    app.platform.map.available = false;
    app.host.loadShell('campaign');
    await app.settle();
    // Shows the load was really attempted, so the missing alert is not just a map that nobody
    // asked for.
    expect(app.platform.map.loads).toHaveLength(1);
    expect(app.screen().getByText('campaign start')).toBeTruthy();
    expect(await app.takeAlerts()).toEqual([]);
  });
});
