/*
 * Drives the home card through a whole test app, reading the page by role and accessible name as a
 * member would. Each test boots an app with a chosen session store, loads the member shell and
 * waits for it to settle before looking at the card. What the card shows is traced back to the
 * store: filled by a login answer in the first test, set directly in the others. The last test
 * leaves the card for another screen and comes back by both home buttons, checking header, footer
 * and overlay on each return.
 */
import { within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../platform/fake/index.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp } from '../shell/testing.ts';
import type { Feature, MenuItemId } from '../shell/types.ts';
import { homeCardFeature } from './home-card.ts';

const ACCEPTED = json({ status: 'success', data: { countBroadcats: 0, read_broadcasts: 0 } });

/**
 * Loads no shell: callers do that themselves, so they can add further answers first. With an empty
 * store, loading the member shell ends on the login shell.
 */
function boot(store: Record<string, string>, features: Feature[] = []) {
  const app = startTestApp({ store, credentials: { ...MEMBER_CREDENTIALS }, features: [homeCardFeature, ...features] });
  app.platform.http.on(RECHECK_PATH, ACCEPTED);
  return app;
}

/** The card: the content area of the member home shell. */
const homeCard = () => within(document.body).getByRole('main');
/** The card's party banner, there while the card is on screen. */
const cardBanner = () => within(document.body).queryByRole('button', { name: 'Partai Tolvana' });

/** The card's lines as a member reads them, top to bottom. */
const cardLines = (card: HTMLElement) =>
  [...card.querySelectorAll('button, p')].map((el) => el.querySelector('img')?.alt ?? el.textContent!.trim());

describe('home card', () => {
  it('after login the member home shell shows the card from the session record', async () => {
    const user = userEvent.setup();
    const app = boot({});
    // The card reads four of these fields back from the store. The id is part of the answer but
    // has no line on the card.
    app.platform.http.on(
      'android_app/auth.php',
      json([{ id: 17, nama: 'Budi Santoso', nama_caleg: 'Dewi Lestari', tingkatan: 'DPR RI', nama_dapil: 'JAWA BARAT 2' }]),
    );
    app.host.loadShell('member');
    await app.settle();
    expect(app.shellName()).toBe('login');

    await user.type(app.screen().getByPlaceholderText('User ID'), 'budi');
    await user.type(app.screen().getByPlaceholderText('Password'), 'rahasia');
    await user.click(app.screen().getByRole('button', { name: 'LOGIN' }));
    await app.settle();

    expect(app.shellName()).toBe('member');
    expect(cardLines(homeCard())).toEqual([
      'Partai Tolvana',
      'Budi Santoso',
      'TIM PEMENANGAN',
      'Dewi Lestari',
      'CALON LEGISLATIF DPR RI',
      'DAERAH PEMILIHAN',
      'JAWA BARAT 2',
    ]);
    expect(app.screen().getByRole('heading', { level: 1 }).textContent).toBe('Home');
    expect(app.screen().getByRole('button', { name: 'Home', current: 'page' })).toBeTruthy();
    expect(app.overlayShown()).toBe(false);
    expect(document.title).toBe('Partai Tolvana - Verandis');
  });

  it.each`
    tingkatan    | line
    ${'DPRD'}    | ${'CALON LEGISLATIF DPRD'}
    ${''}        | ${'CALON LEGISLATIF '}
    ${undefined} | ${'CALON LEGISLATIF '}
  `('joins "CALON LEGISLATIF " and tingkatan $tingkatan without anything added', async ({ tingkatan, line }) => {
    // An undefined tingkatan means the key is absent, not stored as empty. Both must give the same
    // line, because the card falls back to an empty string.
    const { tingkatan: _, ...rest } = MEMBER_STORE;
    const app = boot(tingkatan === undefined ? rest : { ...rest, tingkatan });
    app.host.loadShell('member');
    await app.settle();
    // Compared through raw textContent, since cardLines trims and would hide the trailing space
    // that "CALON LEGISLATIF " keeps when tingkatan is empty.
    expect(within(homeCard()).getByText(/^CALON LEGISLATIF/).textContent).toBe(line);
  });

  it('shows stored values as plain text', async () => {
    const app = boot({ ...MEMBER_STORE, nama: '<img src=x onerror=alert(1)>' });
    app.host.loadShell('member');
    await app.settle();
    const card = homeCard();
    expect(within(card).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The one image is the party banner. A second would mean the stored name had been parsed as
    // markup.
    expect(card.querySelectorAll('img')).toHaveLength(1);
  });

  it('footer "Home" and the header home button bring the card back, with the profile button, without leaving the overlay up', async () => {
    const user = userEvent.setup();
    const elsewhere: Feature = {
      name: 'elsewhere',
      shells: {
        member: (shell) => ({
          menuItems: [
            {
              id: 'other' as MenuItemId,
              label: 'Other',
              order: 50,
              onSelect: () => {
                // Leaves the header the opposite way round from the home card: home shown, profile
                // hidden. Returning has to undo both.
                shell.openSub().area.textContent = 'other screen';
                shell.header.setTitle('Other');
                shell.header.show('home');
                shell.header.hide('profile');
              },
            },
          ],
        }),
      },
    };
    const app = boot({ ...MEMBER_STORE }, [elsewhere]);
    app.host.loadShell('member');
    await app.settle();
    const header = () => within(app.screen().getByRole('banner'));
    // Searched inside the header because the footer has a "Home" button too, and looked up afresh
    // on each call because its visibility changes.
    const homeButton = () => header().queryByRole('button', { name: 'Home' });
    expect(homeButton()).toBeNull();

    // Both rounds use the same app, so the second starts from the state the first return left
    // behind.
    for (const way of ['footer', 'header'] as const) {
      await user.click(app.screen().getByRole('button', { name: 'Profile' }));
      await user.click(app.screen().getByRole('menuitem', { name: 'Other' }));
      expect(app.screen().queryByRole('button', { name: 'Profile' })).toBeNull();
      expect(app.screen().getByText('other screen')).toBeTruthy();
      expect(homeButton()).not.toBeNull();

      const control = way === 'footer' ? within(app.screen().getByRole('contentinfo')).getByRole('button', { name: 'Home' }) : homeButton()!;
      // A browser may run queued work before the tap bubbles on, so the card must be in place
      // (and its overlay gone) by then, not later.
      let cardWhileBubbling: boolean | null = null;
      // The parent's listener runs after the button's own, during the same click. The flag starts
      // as null, so a click that never reaches the parent fails the check as well.
      control.parentElement!.addEventListener(
        'click',
        () => (cardWhileBubbling = cardBanner() !== null && !app.overlayShown()),
        { once: true },
      );
      await user.click(control);
      expect(cardWhileBubbling).toBe(true);
      await app.settle();
      expect(app.screen().queryByText('other screen')).toBeNull();
      expect(cardBanner()).not.toBeNull();
      expect(app.screen().getByRole('heading', { level: 1 }).textContent).toBe('Home');
      expect(homeButton()).toBeNull();
      expect(app.screen().getByRole('button', { name: 'Profile' })).toBeTruthy();
      expect(app.overlayShown()).toBe(false);
    }
  });
});
