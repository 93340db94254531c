// The profile screens before their code is fetched: the profile menu's items on the member
// home shell and the page entry on the public one. The profiles need no connection, so they
// open without a precheck; when their code cannot be fetched the member is told so and stays.
import { lazyFeature, type LazyOpening } from '../shell/lazy.ts';
import { OFFLINE } from '../shell/texts.ts';
import type { Feature, MenuItem, Shell } from '../shell/types.ts';
// With the first screen's styles: a stylesheet of its own would cost more than its rules.
import './profile.css';

export const PROFILE_MENU_LABELS = {
  party: 'Profil Partai',
  candidate: 'Profil Caleg',
  member: 'Profil Anda',
} as const;

/** The public home page's entry to the party profile. */
export const PUBLIC_ENTRY = 'Profil Partai';

/** Places in the profile menu: the profiles come first, before the notice and logout items. */
export const PROFILE_MENU_ORDER = { party: 10, candidate: 20, member: 30 } as const;

type ProfileScreen = 'profilePartai' | 'profileCaleg' | 'profileUser';

export function profileMenuItems(shell: Shell): MenuItem[] {
  const item = (id: ProfileScreen, label: string, order: number): MenuItem => ({ id, label, order, onSelect: () => void shell.call(id) });
  return [
    item('profilePartai', PROFILE_MENU_LABELS.party, PROFILE_MENU_ORDER.party),
    item('profileCaleg', PROFILE_MENU_LABELS.candidate, PROFILE_MENU_ORDER.candidate),
    item('profileUser', PROFILE_MENU_LABELS.member, PROFILE_MENU_ORDER.member),
  ];
}

export const profilePageEntry = (shell: Shell) => ({ id: 'profilePartai', label: PUBLIC_ENTRY, order: 20, onSelect: () => void shell.call('profilePartai') }) as const;

const opening: LazyOpening = {
  precheck: false,
  unavailable: (shell) => {
    shell.dialogs.alert(OFFLINE);
    shell.overlay.hide();
  },
};

/** The entry; `load` brings in the screens (a test can make it fail). */
export function createProfileEntry(load: () => Promise<Feature> = () => import('./profiles.ts').then((m) => m.profileFeature)): Feature {
  return lazyFeature('profile', load, {
    member: {
      part: (shell) => ({ menuItems: profileMenuItems(shell) }),
      names: ['profilePartai', 'profileCaleg', 'profileUser'],
      openers: { profilePartai: opening, profileCaleg: opening, profileUser: opening },
    },
    public: { part: (shell) => ({ pageEntries: [profilePageEntry(shell)] }), names: ['profilePartai'], openers: { profilePartai: opening } },
  });
}

export const profileEntry: Feature = createProfileEntry();
