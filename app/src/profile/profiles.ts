// The three profile sub-screens and their fillers, as operations of the shells that offer them.
import { render } from 'lit-html';
import type { Feature, MenuItem, Shell, ShellContribution } from '../shell/types.ts';
import { PROFILE_MENU_LABELS, PROFILE_TITLES } from './texts.ts';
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

/** The content area of the sub-screen on screen, when it holds the given profile. */
function areaShowing(shell: Shell, screen: ProfileScreen): HTMLElement | null {
  const area = shell.currentSub()?.area ?? null;
  return area?.querySelector(`[data-screen="${screen}"]`) ? area : null;
}

/** Header and footer of a profile sub-screen on the member home shell. */
function memberHeader(shell: Shell, title: string): void {
  shell.header.setTitle(title);
  shell.header.show('home');
  shell.header.hide('channel');
  shell.footer.hide();
}

/**
 * Opens a sub-screen whose content needs nothing fetched: overlay, layout, header, filling,
 * and the overlay hidden at once. The overlay is hidden even when a step throws.
 */
function openLocal(shell: Shell, place: (area: HTMLElement) => void, setHeader: () => void, fill?: () => void): void {
  // A discarded shell must not touch the overlay the shell on screen uses.
  if (shell.signal.aborted) return;
  shell.overlay.show('opening');
  try {
    const sub = shell.openSub();
    place(sub.area);
    shell.closeMenus();
    setHeader();
    fill?.();
  } finally {
    shell.overlay.hide();
  }
}

function memberContribution(shell: Shell): ShellContribution {
  const ops = {
    profilePartai() {
      openLocal(
        shell,
        (area) => render(partyProfileView(), area),
        () => memberHeader(shell, PROFILE_TITLES.party),
      );
    },
    profileCaleg() {
      openLocal(
        shell,
        (area) => render(candidateProfileView(EMPTY_CANDIDATE), area),
        () => memberHeader(shell, PROFILE_TITLES.candidate),
        () => shell.call('setDataCaleg'),
      );
    },
    profileUser() {
      openLocal(
        shell,
        (area) => render(memberProfileView(emptyMember()), area),
        () => memberHeader(shell, PROFILE_TITLES.member),
        () => shell.call('setDataUser'),
      );
    },
    setDataCaleg() {
      const area = areaShowing(shell, 'profileCaleg');
      if (!area) return;
      const read = readCandidate((key) => shell.store.get(key), shell.settings.campaign_server_base);
      render(candidateProfileView(read), area);
    },
    setDataUser() {
      const area = areaShowing(shell, 'profileUser');
      if (!area) return;
      render(memberProfileView(readMember((key) => shell.store.get(key))), area);
    },
  };
  const item = (id: ProfileScreen, label: string, order: number): MenuItem => ({
    id,
    label,
    order,
    onSelect: () => void shell.call(id),
  });
  return {
    operations: ops,
    menuItems: [
      item('profilePartai', PROFILE_MENU_LABELS.party, PROFILE_MENU_ORDER.party),
      item('profileCaleg', PROFILE_MENU_LABELS.candidate, PROFILE_MENU_ORDER.candidate),
      item('profileUser', PROFILE_MENU_LABELS.member, PROFILE_MENU_ORDER.member),
    ],
  };
}

function publicContribution(shell: Shell): ShellContribution {
  return {
    operations: {
      profilePartai() {
        openLocal(
          shell,
          (area) => render(partyProfileView(), area),
          () => {
            shell.header.setTitle(PROFILE_TITLES.party);
            shell.header.hide('back', 'channel');
          },
        );
      },
    },
  };
}

/** Places in the profile menu: the profiles come first, before the notice and logout items. */
export const PROFILE_MENU_ORDER = { party: 10, candidate: 20, member: 30 } as const;

export const profileFeature: Feature = {
  name: 'profile',
  shells: { member: memberContribution, public: publicContribution },
};
