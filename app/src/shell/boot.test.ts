/*
 * Starts the whole app on a fake platform, once with settings that are refused and once with good
 * ones. A refusal must end in a full-page alert and a null host, while good settings must lead
 * through the member shell to the login shell.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, json, text, type Reply } from '../platform/fake/index.ts';
import { bootApp, SETTINGS_FAILED_HEADING } from './boot.ts';
import { RECHECK_PATH, TEST_SETTINGS } from './testing.ts';

/**
 * The root is attached to the body because the overlay and dialogs are appended to its parent.
 * Emptying the body first keeps those of an earlier test from satisfying the queries.
 */
function page() {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  return root;
}

describe('start of the app', () => {
  it.each`
    reply                                                                          | says
    ${text('missing', 404)}                                                        | ${'settings.json could not be read (HTTP 404).'}
    ${text('{ not json')}                                                          | ${'settings.json is not valid JSON.'}
    ${json({ ...TEST_SETTINGS, campaign_server_base: 'http://campaign.example/' })} | ${'The campaign server must be reached over HTTPS; refusing http://campaign.example/'}
  `('a refused settings.json gets a full page: $says', async ({ reply, says }: { reply: Reply; says: string }) => {
    const root = page();
    const platform = createFakePlatform();
    platform.http.on('./settings.json', reply);
    // A refusal resolves to null and does not reject; the page drawn into the root is what reports
    // it.
    await expect(bootApp({ platform, features: [], root })).resolves.toBeNull();
    expect(root.querySelector('[role="alert"] h1')!.textContent).toBe(SETTINGS_FAILED_HEADING);
    expect(root.querySelector('[role="alert"] p')!.textContent).toBe(says);
    // The settings request is the only one, so nothing else was fetched after the refusal.
    expect(platform.http.requests.map((r) => r.path)).toEqual(['./settings.json']);
  });

  it('reads settings.json and opens the member home shell, which sends a member without session to login', async () => {
    const root = page();
    const platform = createFakePlatform();
    platform.http.on('./settings.json', json(TEST_SETTINGS)).on(RECHECK_PATH, json('error'));
    const host = await bootApp({ platform, features: [], root });
    // bootApp returns without waiting for the shell, so the shell name is read only after the
    // start and the outstanding requests have finished.
    await host!.started;
    await platform.http.settle();
    expect(root.querySelector('[data-shell]')!.getAttribute('data-shell')).toBe('login');
    // The overlay and the dialogs live beside the shell root, not in it.
    expect(document.body.querySelector(':scope > .tk-overlay')).not.toBeNull();
    expect(document.body.querySelector(':scope > .dialogs-host')).not.toBeNull();
  });
});
