// The three profile sub-screens and their fillers, as operations of the shells that offer them.
import { render } from 'lit-html';
import { openScreen, screenSlot, type ScreenSlot } from '../shell/opener.ts';
import type { Feature, Shell, ShellContribution } from '../shell/types.ts';
import { profileMenuItems, profilePageEntry } from './entry.ts';
import { PROFILE_TITLES } from './texts.ts';
import {
  EMPTY_CANDIDATE,
  candidateProfileView,
  emptyMember,
  memberProfileView,
  partyProfileView,
  readCandidate,
  readMember,
} from './views.ts';

declare module '../shell/types.ts' {
  interface PageEntryIds {
    profilePartai: true;
  }
  interface MenuItemIds {
    profilePartai: true;
    profileCaleg: true;
    profileUser: true;
  }
  interface ShellOperations {
    /** The party profile (member home and public home). */
    profilePartai(): void;
    /** The candidate profile, filled by setDataCaleg. */
    profileCaleg(): void;
    /** The member's own profile, filled by setDataUser. */
    profileUser(): void;
    /** Fills the candidate profile on screen from the session record. */
    setDataCaleg(): void;
    /** Fills the member profile on screen from the session record. */
    setDataUser(): void;
  }
}

type ProfileScreen = 'profilePartai' | 'profileCaleg' | 'profileUser';

/** The profile opened last, while it is still on screen. */
type ProfileSlot = ScreenSlot<{ screen: ProfileScreen; area: HTMLElement }>;

function areaShowing(slot: ProfileSlot, screen: ProfileScreen): HTMLElement | null {
  const shown = slot.get();
  return shown?.screen === screen ? shown.area : null;
}

/** Header and footer of a profile sub-screen on the member home shell. */
function memberHeader(shell: Shell, title: string): void {
  shell.header.setTitle(title);
  shell.header.only('home', 'profile');
  shell.footer.hide();
}

/**
 * Opens a sub-screen whose content needs nothing fetched: overlay, layout, header, filling,
 * and the overlay hidden at once. The overlay is hidden even when a step throws.
 */
function openLocal(
  shell: Shell,
  slot: ProfileSlot,
  screen: ProfileScreen,
  place: (area: HTMLElement) => void,
  setHeader: () => void,
  fill?: () => void,
): void {
  const sub = openScreen(shell, { precheck: false });
  // A discarded shell must not touch the overlay the shell on screen uses.
  if (!sub) return;
  try {
    slot.put(sub, { screen, area: sub.area });
    place(sub.area);
    shell.closeMenus();
    setHeader();
    fill?.();
  } finally {
    shell.overlay.hide();
  }
}

function memberContribution(shell: Shell): ShellContribution {
  const slot: ProfileSlot = screenSlot();
  const ops = {
    profilePartai() {
      openLocal(
        shell,
        slot,
        'profilePartai',
        (area) => render(partyProfileView(), area),
        () => memberHeader(shell, PROFILE_TITLES.party),
      );
    },
    profileCaleg() {
      openLocal(
        shell,
        slot,
        'profileCaleg',
        (area) => render(candidateProfileView(EMPTY_CANDIDATE), area),
        () => memberHeader(shell, PROFILE_TITLES.candidate),
        () => shell.call('setDataCaleg'),
      );
    },
    profileUser() {
      openLocal(
        shell,
        slot,
        'profileUser',
        (area) => render(memberProfileView(emptyMember()), area),
        () => memberHeader(shell, PROFILE_TITLES.member),
        () => shell.call('setDataUser'),
      );
    },
    setDataCaleg() {
      const area = areaShowing(slot, 'profileCaleg');
      if (!area) return;
      const read = readCandidate((key) => shell.store.get(key), shell.settings.campaign_server_base);
      render(candidateProfileView(read), area);
    },
    setDataUser() {
      const area = areaShowing(slot, 'profileUser');
      if (!area) return;
      render(memberProfileView(readMember((key) => shell.store.get(key))), area);
    },
  };
  return { operations: ops, menuItems: profileMenuItems(shell) };
}

function publicContribution(shell: Shell): ShellContribution {
  return {
    pageEntries: [profilePageEntry(shell)],
    operations: {
      profilePartai() {
        openLocal(
          shell,
          screenSlot(),
          'profilePartai',
          (area) => render(partyProfileView(), area),
          () => {
            shell.header.setTitle(PROFILE_TITLES.party);
            shell.header.only('home');
          },
        );
      },
    },
  };
}

export const profileFeature: Feature = {
  name: 'profile',
  shells: { member: memberContribution, public: publicContribution },
};
