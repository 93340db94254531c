// What a shell is to the features that live in it: the shell API, the operations a shell
// offers, and what a feature contributes to the shells that offer it.
import type { TemplateResult } from 'lit-html';
import type { Platform } from '../platform/ports.ts';
import type { CampaignClient } from '../session/client.ts';
import type { GpsOutcome, LocationOutcome } from '../session/location.ts';
import type { ReCheckOutcome, ReReadOutcome } from '../session/recheck.ts';
import type { Settings } from '../session/settings.ts';
import type { SessionStore } from '../session/store.ts';
import type { Dialogs } from '../toolkit/dialogs.ts';
import type { Overlay } from '../toolkit/overlay.ts';

export type ShellName = 'public' | 'login' | 'member' | 'campaign';

/**
 * The operations a shell can offer, by their names. The shells' own ones are listed here; a
 * feature adds the signatures of its operations by augmenting this interface:
 *
 *   declare module '../shell/types.ts' {
 *     interface ShellOperations { listPendukung(limit: number, offset: number): Promise<void> }
 *   }
 *
 * Which operations a given shell offers is known only at run time (`Shell.offers`).
 */
export interface ShellOperations {
  /** The shell's start-up, run by the start-up sequence after push registration. */
  init(): Promise<void>;
  /** The back key: the exit confirmation. */
  onBackKeyDown(): Promise<void>;
  /** The loading overlay in its plain form. */
  tampilLoading(): void;
  /** The platform's connection type; only "none" means offline. */
  cekKoneksi(): string;
  /** Clears the whole store and loads the member home shell. */
  logoutServer(): Promise<void>;
  /** Asks the photo picker to delete the temporary pictures it made. */
  clearCache(): Promise<void>;
  /** Whether GPS is on; off shows the shell's GPS dialog. */
  cekGPS(): Promise<GpsOutcome>;
  openSettingGPS(): Promise<void>;
  /** One position fix, stored (member home: also reported to the server). */
  getCurLoc(): Promise<LocationOutcome>;
  /** Re-checks the stored login with the campaign server. */
  reCheck(): Promise<ReCheckOutcome>;
  /** Tells the campaign server the broadcasts were read. */
  reRead(): Promise<ReReadOutcome>;
  /** The notice sub-screen with the last push notice stored; settles once it is filled. */
  showPushMessage(): Promise<void>;
}

export type OperationName = keyof ShellOperations;
export type Operations = { [K in OperationName]?: ShellOperations[K] };

/**
 * Ids of the header buttons. The shells' own are listed here; a feature adds its own by
 * augmenting this interface (`interface HeaderButtonIds { channel: true }`), so a misspelt
 * id does not compile.
 */
export interface HeaderButtonIds {
  home: true;
  back: true;
  /** The news channel menu's button; the shells' screens hide it. */
  channel: true;
  profile: true;
}
export type HeaderButtonId = keyof HeaderButtonIds;

/** Ids of the footer items, augmented by the features that contribute them (see HeaderButtonIds). */
export interface FooterItemIds {
  home: true;
  pemenangan: true;
}
export type FooterItemId = keyof FooterItemIds;

/** Ids of the profile menu's items, augmented by the features that contribute them. */
export interface MenuItemIds {
  notice: true;
  logout: true;
}
export type MenuItemId = keyof MenuItemIds;

/** A control in one of the campaign section's header action slots. */
export interface HeaderAction {
  label: string;
  icon?: TemplateResult;
  onTap(): void;
}

export interface HeaderControl {
  setTitle(title: string): void;
  title(): string;
  /** Shows the named buttons; ids this shell does not have are ignored. */
  show(...ids: HeaderButtonId[]): void;
  hide(...ids: HeaderButtonId[]): void;
  /**
   * Shows exactly the named buttons and hides every other one, so a screen sets the whole
   * header it needs and nothing is left over from the screen before.
   */
  only(...ids: HeaderButtonId[]): void;
  isShown(id: HeaderButtonId): boolean;
  /** Fills (or, with null, empties) a slot of the header action bar (campaign section only). */
  setAction(slot: 'reload' | 'add', action: HeaderAction | null): void;
  showActionBar(): void;
  hideActionBar(): void;
}

export interface FooterControl {
  show(): void;
  hide(): void;
  isShown(): boolean;
  /** The count bubble of an item; null (or 0 left to the caller) removes it. */
  setBadge(id: FooterItemId, count: number | null): void;
  /** Marks the item active and every other item of the footer inactive. */
  setActive(id: FooterItemId): void;
  activeId(): FooterItemId | null;
}

/** A sub-screen's place in the content area and its scope. */
export interface SubScreen {
  /** Empty element in the content area that the sub-screen renders into. */
  readonly area: HTMLElement;
  /** Aborted when another sub-screen replaces this one or another shell is loaded. */
  readonly signal: AbortSignal;
}

export interface LoadShellOptions {
  /** Set when the load follows a failed position fix, so the start-up does not ask again. */
  cause?: 'position-error';
}

/** The shell on screen, as its features see it. */
export interface Shell {
  readonly name: ShellName;
  /** The shell's scope: aborted when another shell is loaded. */
  readonly signal: AbortSignal;
  readonly platform: Platform;
  readonly store: SessionStore;
  readonly client: CampaignClient;
  readonly settings: Settings;
  readonly overlay: Overlay;
  readonly dialogs: Dialogs;
  readonly header: HeaderControl;
  readonly footer: FooterControl;
  /** The operations this shell offers (its own and its features'). */
  readonly ops: Readonly<Operations>;
  offers(name: OperationName): boolean;
  /**
   * Adds the operations a feature's code brought when it was fetched on first use; a name the
   * shell offers already keeps its operation.
   */
  addOperations(ops: Operations): void;
  /**
   * Calls an operation of this shell, also one another feature contributed. An operation the
   * shell does not offer is reported on the console and gives undefined.
   */
  call<K extends OperationName>(
    name: K,
    ...args: Parameters<ShellOperations[K]>
  ): ReturnType<ShellOperations[K]> | undefined;
  /**
   * Replaces the sub-screen in the content area: the old sub-screen's scope is aborted and its
   * content removed, open menus close, and the new sub-screen gets an empty area and a scope
   * under the shell's.
   */
  openSub(): SubScreen;
  /** The sub-screen on screen, if any. */
  currentSub(): SubScreen | null;
  /** Loads another shell (or this one anew); this shell and every scope under it are dropped. */
  loadShell(name: ShellName, options?: LoadShellOptions): void;
  /** Closes the shell's popup menus. */
  closeMenus(): void;
  /** Element for a feature's own popups; cleared with the shell. */
  readonly popupLayer: HTMLElement;
  /** Registers a hook that closeMenus() runs; removed with the shell. */
  onCloseMenus(close: () => void): void;
}

export interface FooterItem {
  id: FooterItemId;
  label: string;
  icon: TemplateResult;
  /** Place among the footer's items, lowest first. */
  order: number;
  activeAtStart?: boolean;
  /** Carries the overlay-on-tap mark: the overlay shows as soon as the item is tapped. */
  overlayOnTap?: boolean;
  /** The operation the item starts; the item is disabled while the shell does not offer it. */
  operation?: OperationName;
  /** The count bubble the item shows when the shell starts; null for none. */
  badge?(): number | null;
  onTap(): void;
}

export interface MenuItem {
  id: MenuItemId;
  label: string;
  icon?: TemplateResult;
  order: number;
  onSelect(): void;
}

/** Ids of the public home page's entries, augmented by the features that contribute them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the features that contribute entries fill it
export interface PageEntryIds {}
export type PageEntryId = keyof PageEntryIds;

/** An entry of the public home shell's page (its menu of ways in). */
export interface PageEntry {
  id: PageEntryId;
  label: string;
  order: number;
  onSelect(): void;
}

export interface HeaderButton {
  id: HeaderButtonId;
  /** The accessible name; the button shows only its icon. */
  label: string;
  icon: TemplateResult;
  side: 'left' | 'right';
  order: number;
  hiddenAtStart?: boolean;
  /** Opens a popup: announced as such to assistive technology. */
  popup?: 'menu' | 'dialog';
  onTap(): void;
}

/** What a feature (or the shell itself) adds to one shell when that shell loads. */
export interface ShellContribution {
  operations?: Operations;
  footerItems?: readonly FooterItem[];
  /** Items of the member home shell's profile menu. */
  menuItems?: readonly MenuItem[];
  headerButtons?: readonly HeaderButton[];
  /** Entries of the public home shell's page, before its "Login". */
  pageEntries?: readonly PageEntry[];
  /** Opens the shell's first sub-screen at start-up (one contributor per shell). */
  startScreen?: () => void;
}

/**
 * A feature module: for each shell that offers it, a function that builds its contribution
 * for one load of that shell. Operations close over `shell`, so their requests run in the
 * scope of the shell they belong to.
 */
export interface Feature {
  name: string;
  shells: Partial<Record<ShellName, (shell: Shell) => ShellContribution>>;
}

/** What the app's start needs besides the features. */
export interface AppServices {
  platform: Platform;
  store: SessionStore;
  client: CampaignClient;
  settings: Settings;
  overlay: Overlay;
  dialogs: Dialogs;
}
