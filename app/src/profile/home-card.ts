// The home card: whom the member works for. The member home shell opens it first.
import { html, render } from 'lit-html';
import { banner } from '../shell/banner.ts';
import { icons } from '../toolkit/icons.ts';
import { LABELS } from '../shell/texts.ts';
import { openScreen } from '../shell/opener.ts';
import type { Feature, Shell } from '../shell/types.ts';

declare module '../shell/types.ts' {
  interface ShellOperations {
    /** The home card. */
    indexPage(): void;
    /** The party profile. */
    profilePartai(): void;
    /** The candidate profile. */
    profileCaleg(): void;
    /** The member profile. */
    profileUser(): void;
  }
}

export const HOME_CARD_TEXTS = {
  title: 'Home',
  team: 'TIM PEMENANGAN',
  level: 'CALON LEGISLATIF ',
  district: 'DAERAH PEMILIHAN',
} as const;

/** Opens the home card: plain overlay, the card from the session record, header and footer. */
export function indexPage(shell: Shell): void {
  const sub = openScreen(shell, { overlay: 'plain', precheck: false });
  if (!sub) return;
  shell.header.setTitle(HOME_CARD_TEXTS.title);
  // The news screens leave the back button shown and the profile button hidden; the home card
  // sets its whole header, so the profile menu (and Logout) is always reachable from home.
  shell.header.only('profile');
  shell.footer.show();

  const value = (key: 'nama' | 'nama_caleg' | 'tingkatan' | 'nama_dapil') => shell.store.get(key) ?? '';
  const open = (op: 'profilePartai' | 'profileCaleg' | 'profileUser') => () => void shell.call(op);
  render(
    html`<div class="home-card">
      <button type="button" class="home-banner" ?disabled=${!shell.offers('profilePartai')} @click=${open('profilePartai')}>
        ${banner()}
      </button>
      <button type="button" class="btn btn-secondary home-framed home-member" ?disabled=${!shell.offers('profileUser')} @click=${open('profileUser')}>
        ${value('nama')}
      </button>
      <p class="home-team">${HOME_CARD_TEXTS.team}</p>
      <button type="button" class="btn btn-secondary home-framed home-caleg" ?disabled=${!shell.offers('profileCaleg')} @click=${open('profileCaleg')}>
        ${value('nama_caleg')}
      </button>
      <p class="home-level">${HOME_CARD_TEXTS.level + value('tingkatan')}</p>
      <p class="home-caption">${HOME_CARD_TEXTS.district}</p>
      <p class="home-district">${value('nama_dapil')}</p>
    </div>`,
    sub.area,
  );
  shell.overlay.hide();
}

export const homeCardFeature: Feature = {
  name: 'home-card',
  shells: {
    member: (shell) => {
      const open = () => indexPage(shell);
      return {
        operations: { indexPage: open },
        startScreen: open,
        headerButtons: [
          { id: 'home', label: LABELS.home, icon: icons.home, side: 'left', order: 10, hiddenAtStart: true, onTap: open },
        ],
        footerItems: [
          {
            id: 'home',
            label: 'Home',
            icon: icons.home,
            order: 10,
            activeAtStart: true,
            overlayOnTap: true,
            operation: 'indexPage',
            onTap: open,
          },
        ],
      };
    },
  },
};
