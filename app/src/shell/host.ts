// The ShellHost owns the app's root element and loads one shell at a time into it. Every
// shell load gets a fresh scope (AbortController); every sub-screen a scope under it. Loading
// a shell aborts the old shell's scope, so no completion of the old shell is acted on.
import { ALERT_CAPTION } from '../toolkit/dialogs.ts';
import { installOverlayOnTap } from '../toolkit/ontap.ts';
import { Footer, Header, renderVersionFooter } from './chrome.ts';
import { featureContributions, mergeContributions, type FeatureRegistry } from './contributions.ts';
import { GpsDialog } from './gps-dialog.ts';
import { PopupMenu } from './menu.ts';
import { registerPush } from '../session/push.ts';
import { EXIT } from './texts.ts';
import type {
  AppServices,
  FooterControl,
  LoadShellOptions,
  OperationName,
  Operations,
  Shell,
  PageEntry,
  ShellContribution,
  ShellName,
  ShellOperations,
  SubScreen,
} from './types.ts';

/** A shell's own part: its bars, popups and the contribution that carries its operations. */
export interface ShellDefinition {
  name: ShellName;
  windowTitle: string;
  /** Header title at start. */
  title: string;
  /** The campaign section's header action bar. */
  actionBar?: boolean;
  /** A footer menu, or the version label. */
  footer: 'menu' | { label: string };
  profileMenu?: { heading: string };
  gpsDialog?: { heading: string; back: boolean };
  contribute(shell: ShellRuntime): ShellContribution & { operations: { init(): Promise<void> } };
  /** Puts the shell's own first content in place before its start-up. */
  layout?(shell: ShellRuntime): void;
  /**
   * True when the shell's start-up is known to load another shell at once, in the same turn
   * (before anything is painted): its bars are then drawn only if something asks for them.
   */
  leavesAtStart?(shell: ShellRuntime): boolean;
}

/** What lives for one start of the app, across shell loads (not in the store: a restart forgets it). */
export interface AppStartState {
  /** The member home shell has taken its position fix since the app started (or the last logout). */
  positionFixTaken: boolean;
}

/** The shell as its own definition sees it: the shell API plus its start-up steps. */
export interface ShellRuntime extends Shell {
  readonly loadOptions: LoadShellOptions;
  readonly appStart: AppStartState;
  /** The start screen a feature contributed, if any. */
  readonly startScreen: (() => void) | null;
  /** The page entries the features contributed, in order. */
  readonly pageEntries: readonly PageEntry[];
  installBackKey(): void;
  installOverlayOnTap(): void;
  installFooterHighlighting(): void;
  installAlertCaption(): void;
  toggleProfileMenu(): void;
  showGpsDialog(): void;
  /** The exit confirmation; a second back key while it is open does not ask twice. */
  confirmExit(): Promise<void>;
}

const NO_FOOTER: FooterControl = {
  show() {},
  hide() {},
  isShown: () => false,
  setBadge() {},
  setActive() {},
  activeId: () => null,
};

class ShellInstance implements ShellRuntime {
  readonly signal: AbortSignal;
  readonly platform;
  readonly store;
  readonly client;
  readonly settings;
  readonly overlay;
  readonly dialogs;
  readonly popupLayer: HTMLElement;
  ops: Readonly<Operations> = {};
  startScreen: (() => void) | null = null;
  pageEntries: readonly PageEntry[] = [];
  private headerImpl: Header | null = null;
  private footerImpl: Footer | null = null;
  private bars: { def: ShellDefinition; merged: ReturnType<typeof mergeContributions> } | null = null;
  private menu: PopupMenu | null = null;
  private gps: GpsDialog | null = null;
  private sub: (SubScreen & { controller: AbortController }) | null = null;
  private readonly closeHooks: (() => void)[] = [];
  readonly appStart: AppStartState;

  constructor(
    readonly name: ShellName,
    readonly loadOptions: LoadShellOptions,
    private readonly host: ShellHost,
    services: AppServices,
    controller: AbortController,
    readonly el: { shell: HTMLElement; header: HTMLElement; content: HTMLElement; footer: HTMLElement; popups: HTMLElement },
  ) {
    this.signal = controller.signal;
    this.platform = services.platform;
    this.store = services.store;
    this.client = services.client;
    this.settings = services.settings;
    this.overlay = services.overlay;
    this.dialogs = services.dialogs;
    this.popupLayer = el.popups;
    this.appStart = host.appStart;
  }

  get header(): Header {
    this.drawBars();
    if (!this.headerImpl) throw new Error('the header exists once the shell is built; use it inside operations');
    return this.headerImpl;
  }
  get footer(): FooterControl {
    this.drawBars();
    return this.footerImpl ?? NO_FOOTER;
  }

  /**
   * @internal Takes the merged contributions; the bars and popups are drawn at once unless
   * `drawNow` is false, then on first use (drawBars).
   */
  build(def: ShellDefinition, parts: { owner: string; part: ShellContribution }[], drawNow: boolean): void {
    const merged = mergeContributions(parts);
    const starts = parts.filter((p) => p.part.startScreen);
    if (starts.length > 1) throw new Error(`start screen of "${this.name}" is contributed by ${starts.map((p) => p.owner).join(' and ')}`);
    this.startScreen = starts[0]?.part.startScreen ?? null;
    this.ops = merged.operations;
    this.pageEntries = merged.pageEntries;
    this.bars = { def, merged };
    if (drawNow) this.drawBars();
  }

  /** @internal Draws the header, the footer and the popups once. */
  drawBars(): void {
    if (!this.bars) return;
    const { def, merged } = this.bars;
    this.bars = null;
    this.headerImpl = new Header(this.el.header, def.title, merged.headerButtons, def.actionBar ?? false, this.signal);
    if (def.footer === 'menu') {
      this.footerImpl = new Footer(
        this.el.footer,
        merged.footerItems,
        (item) => item.operation === undefined || this.offers(item.operation),
        this.signal,
      );
      if (merged.footerItems.length === 0) this.footerImpl.hide();
    } else {
      renderVersionFooter(this.el.footer, def.footer.label);
    }
    if (def.profileMenu && merged.menuItems.length > 0) {
      this.menu = new PopupMenu(this.el.popups, {
        id: `${this.name}-profile-menu`,
        heading: def.profileMenu.heading,
        items: merged.menuItems,
        signal: this.signal,
        trigger: () => this.header.buttonElement('profile'),
        onOpenChange: (open) => this.header.setExpanded('profile', open),
      });
    }
    if (def.gpsDialog) {
      const { heading, back } = def.gpsDialog;
      this.gps = new GpsDialog(this.el.popups, {
        heading,
        signal: this.signal,
        openSetting: () => void this.call('openSettingGPS'),
        ...(back
          ? {
              back: () => {
                this.appStart.positionFixTaken = false;
                this.loadShell(this.name);
              },
            }
          : {}),
        covered: () => [this.el.header, this.el.content, this.el.footer],
      });
    }
  }

  offers(name: OperationName): boolean {
    return typeof this.ops[name] === 'function';
  }

  addOperations(ops: Operations): void {
    this.ops = { ...ops, ...this.ops };
  }

  call<K extends OperationName>(name: K, ...args: Parameters<ShellOperations[K]>): ReturnType<ShellOperations[K]> | undefined {
    const op = this.ops[name] as ((...a: unknown[]) => ReturnType<ShellOperations[K]>) | undefined;
    if (typeof op !== 'function') {
      console.error(`The ${this.name} shell does not offer ${name}.`);
      return undefined;
    }
    return op(...args);
  }

  openSub(): SubScreen {
    this.sub?.controller.abort();
    const controller = new AbortController();
    if (this.signal.aborted) controller.abort();
    else this.signal.addEventListener('abort', () => controller.abort(), { signal: controller.signal });
    const area = document.createElement('div');
    area.className = 'sub-screen';
    if (!this.signal.aborted) {
      // An empty content area (a fresh shell's) has nothing scrolled; setting its position
      // anyway would make the browser lay out the page at once.
      const filled = this.el.content.firstChild !== null;
      this.el.content.replaceChildren(area);
      if (filled) this.el.content.scrollTop = 0;
    }
    this.closeMenus();
    this.sub = { area, signal: controller.signal, controller };
    return { area, signal: controller.signal };
  }

  currentSub(): SubScreen | null {
    return this.sub && !this.sub.signal.aborted ? { area: this.sub.area, signal: this.sub.signal } : null;
  }

  loadShell(name: ShellName, options?: LoadShellOptions): void {
    if (this.signal.aborted) return;
    this.host.loadShell(name, options);
  }

  closeMenus(): void {
    this.menu?.close();
    this.closeHooks.forEach((close) => close());
  }

  onCloseMenus(close: () => void): void {
    this.closeHooks.push(close);
  }

  installBackKey(): void {
    const off = this.platform.device.onBackKey(() => void this.call('onBackKeyDown'));
    this.signal.addEventListener('abort', off, { once: true });
  }

  installOverlayOnTap(): void {
    installOverlayOnTap(this.el.shell, this.overlay, this.signal);
  }

  installFooterHighlighting(): void {
    this.drawBars();
    this.footerImpl?.installHighlighting();
  }

  installAlertCaption(): void {
    this.dialogs.setCaption(ALERT_CAPTION);
  }

  toggleProfileMenu(): void {
    this.drawBars();
    this.menu?.toggle();
  }

  showGpsDialog(): void {
    this.drawBars();
    this.gps?.show();
  }

  confirmExit(): Promise<void> {
    return this.host.confirmExit();
  }
}

export interface ShellHostOptions {
  services: AppServices;
  /** The app's root element; the overlay and the dialogs live outside it. */
  root: HTMLElement;
  registry: FeatureRegistry;
  definitions: Readonly<Record<ShellName, ShellDefinition>>;
}

export class ShellHost {
  readonly appStart: AppStartState = { positionFixTaken: false };
  private controller: AbortController | null = null;
  private shell: ShellInstance | null = null;
  private exitAsking: Promise<void> | null = null;
  private startUp: Promise<void> = Promise.resolve();

  constructor(private readonly opts: ShellHostOptions) {}

  /** The shell on screen. */
  get current(): Shell | null {
    return this.shell;
  }

  /** Settles once the start-up of the shell loaded last has run. */
  get started(): Promise<void> {
    return this.startUp;
  }

  /**
   * Discards the shell on screen with its scope and every sub-screen scope, puts the new shell
   * in place, and runs its start-up sequence once the device is ready.
   */
  loadShell(name: ShellName, options: LoadShellOptions = {}): void {
    const { services } = this.opts;
    this.controller?.abort();
    services.overlay.hide();
    services.dialogs.setCaption(null);
    const controller = new AbortController();
    this.controller = controller;
    this.build(name, options, controller);
  }

  private build(name: ShellName, options: LoadShellOptions, controller: AbortController): void {
    const { services, root, registry, definitions } = this.opts;
    const def = definitions[name];
    services.overlay.hide();
    const el = {
      shell: document.createElement('div'),
      header: document.createElement('header'),
      content: document.createElement('main'),
      footer: document.createElement('footer'),
      popups: document.createElement('div'),
    };
    el.shell.className = `shell shell-${name}`;
    el.shell.dataset['shell'] = name;
    el.header.className = 'shell-header';
    el.content.className = 'shell-content';
    el.footer.className = 'shell-footer';
    el.popups.className = 'shell-popups';
    el.shell.append(el.header, el.content, el.footer, el.popups);
    root.replaceChildren(el.shell);
    document.title = def.windowTitle;

    const shell = new ShellInstance(name, options, this, services, controller, el);
    this.shell = shell;
    const own = def.contribute(shell);
    // A shell its start-up leaves straight away is never seen: its bars wait until asked for.
    shell.build(def, [{ owner: `${name} shell`, part: own }, ...featureContributions(registry, shell)], !def.leavesAtStart?.(shell));
    def.layout?.(shell);
    this.startUp = this.runStartUp(shell);
  }

  /** The exit confirmation shared by every shell: "Ya" quits, anything else does nothing. */
  confirmExit(): Promise<void> {
    if (this.exitAsking) return this.exitAsking;
    const { dialogs, platform } = this.opts.services;
    this.exitAsking = dialogs
      .confirm({ title: EXIT.title, message: EXIT.message, buttons: EXIT.buttons })
      .then((choice) => {
        if (choice === 2) platform.device.quit();
      })
      .finally(() => {
        this.exitAsking = null;
      });
    return this.exitAsking;
  }

  private async runStartUp(shell: ShellInstance): Promise<void> {
    try {
      await shell.platform.device.ready();
      if (shell.signal.aborted) return;
      this.registerPush(shell);
      if (shell.signal.aborted) return;
      const init = shell.call('init');
      // A shell that stays after all looks as it always does.
      if (!shell.signal.aborted) shell.drawBars();
      await init;
    } catch (err) {
      if (shell.signal.aborted) return;
      console.error(`The ${shell.name} shell failed to start.`, err);
      shell.overlay.hide();
    }
  }

  /** Token and notices for the life of the shell's scope; a discarded shell hears neither. */
  private registerPush(shell: ShellInstance): void {
    registerPush({
      push: shell.platform.push,
      store: shell.store,
      dialogs: shell.dialogs,
      signal: shell.signal,
      showPushMessage: () => void shell.call('showPushMessage'),
    });
  }
}
