// The home screen's state: its mutable data and every operation the page starts.
import type { ReactiveController } from 'lit';
import type { NativeBridge } from '../native_bridge';
import { phoneStatusKeys, type CheckItem, type PhoneStatus } from '../phone_status';
import { lazyChunk } from '../platform/tasks/lazy_chunk';
import { afterNextFrame } from '../platform/tasks/next_frame';
import { addLifecycleObserver } from '../platform/channel/lifecycle';
import { HostError } from '../platform/channel/method_channel';
import { fire } from './fire';
import type { HomeScreen } from './home_screen';
import type { HomePageSnapshot, HomePageOperations } from './home_page';

// The scan page and the dialog load on demand (see LazyChunk), and so does the code of the taps that
// open them, which the start never runs (once the first page has been drawn, or at the first tap).
const scanPageChunk = lazyChunk(() => import('../scan_screen'), import.meta.url);
const dialogChunk = lazyChunk(() => import('../platform/m3/confirm_dialog'), import.meta.url);
const tapsChunk = lazyChunk(() => import('./home_taps'), import.meta.url);

/**
 * Loads the code of the pairing card's taps ahead of the first one, so that a tap waits only for its
 * page's code. A load that fails is tried again at the tap.
 */
export function loadTapCode(): void {
  tapsChunk.load().catch(() => {});
}

/** The chunks of the two pages that a tap opens. */
export type ScanPageChunk = typeof scanPageChunk;
export type DialogChunk = typeof dialogChunk;

/**
 * A scan page or the unpair dialog is open (`isOpen`): nothing else opens over it. `asked`: the last
 * tap that asked for a page whose code is on its way. Only that one opens its page when the code
 * comes: a quick second tap opens no second page, and a tap on another road while a load hangs takes
 * over (the first road's page no longer opens), so that a load that never answers blocks nothing.
 */
export interface PageGate {
  isOpen: boolean;
  asked: object | undefined;
}

/** What a failure tells the user: the host's own message when it gave one that says something. */
function failureText(error: unknown): string {
  if (error instanceof HostError && typeof error.message === 'string' && error.message.trim() !== '') return error.message;
  return 'Неизвестная ошибка.';
}

/** Every field of the two records alike (the same record, or none, included). */
function isSameStatus(a: PhoneStatus | undefined, b: PhoneStatus | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return phoneStatusKeys.every((key) => a[key] === b[key]);
}

/** The home screen's mutable data and every operation its page starts. Exported for the tests only. */
export class HomeScreenState implements ReactiveController {
  /** The last status stored; undefined until the first fetch has been stored. */
  status: PhoneStatus | undefined = undefined;
  /** The newer version the host reported at the last update check. */
  availableVersion: string | undefined = undefined;
  /** A host command started through `run` is in progress. */
  isBusy = false;
  /** An update install is in progress. */
  isInstalling = false;
  /** Attached to the shown screen: from the first connection until the screen is removed. */
  mounted = false;

  /** The screen this state belongs to. */
  readonly host: HomeScreen;
  private wasAttached = false;
  private removeLifecycleObserver: (() => void) | undefined;

  /** The operations the page hands to its views: made once, so a rebuild hands over the same ones. */
  readonly operations: HomePageOperations;

  constructor(host: HomeScreen) {
    this.host = host;
    host.addController(this);
    this.operations = Object.freeze({
      onScan: () => this.handleScan(),
      onUnpair: () => this.handleUnpair(),
      onTest: () => this.bridge.testSound(),
      onStop: () => this.bridge.stopSound(),
      onRefresh: (options: { isSync: boolean }) => this.refresh(options),
      onCheck: (item: CheckItem) => this.handleCheck(item),
      onUpdate: () => this.handleUpdate(),
      onPull: () => this.handlePull(),
    });
  }

  /** The four fields the page is built from, as a plain record. */
  get snapshot(): HomePageSnapshot {
    return {
      status: this.status,
      isBusy: this.isBusy,
      availableVersion: this.availableVersion,
      isInstalling: this.isInstalling,
    };
  }

  /** The bridge of the screen this state belongs to; every host call goes through it. */
  get bridge(): NativeBridge {
    return this.host.bridge;
  }

  /** Applies `change` to the fields, then schedules a new build of the page, unless nothing shown changed. */
  setState(change: () => void): void {
    const before = this.snapshot;
    change();
    const after = this.snapshot;
    if (
      isSameStatus(before.status, after.status) &&
      before.isBusy === after.isBusy &&
      before.availableVersion === after.availableVersion &&
      before.isInstalling === after.isInstalling
    ) {
      return;
    }
    this.host.requestUpdate();
  }

  hostConnected(): void {
    // Attached once: a removed screen's state stays removed.
    if (this.wasAttached) return;
    this.wasAttached = true;
    this.mounted = true;
    this.removeLifecycleObserver = addLifecycleObserver((state) => {
      if (state === 'resumed') fire(() => this.refresh({ isSync: true }));
    });
    fire(() => this.refresh({ isSync: true }));
    fire(() => this.checkUpdate({ isQuiet: true }));
  }

  hostDisconnected(): void {
    this.mounted = false;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
  }

  /** Fetches and stores the status; with `isSync`, a paired phone with Firebase also syncs its token. */
  async refresh({ isSync = false }: { isSync?: boolean } = {}): Promise<void> {
    const status = await this.bridge.getStatus();
    if (!this.mounted) return;
    this.setState(() => {
      this.status = status;
    });
    if (isSync && status.isPaired && status.isFirebaseReady) {
      // The status is drawn first: a sync the user did not ask for shows its busy state only after.
      await afterNextFrame();
      if (!this.mounted) return;
      await this.run(() => this.bridge.syncToken(), { isQuiet: true });
    }
  }

  /** Pull-to-refresh: completes once the status (and a token sync with its fetch) is done. */
  handlePull(): Promise<void> {
    return this.refresh({ isSync: true });
  }

  /**
   * Runs a host command with the busy flag set, shows `success` or the failure (unless quiet),
   * then clears the flag and fetches the status again, whatever happened.
   */
  async run(
    command: () => Promise<unknown>,
    { success, isQuiet = false }: { success?: string; isQuiet?: boolean } = {},
  ): Promise<void> {
    this.setState(() => {
      this.isBusy = true;
    });
    try {
      try {
        await command();
        if (success !== undefined) this.showMessage(success);
      } catch (error) {
        if (!isQuiet) this.showMessage(failureText(error));
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.isBusy = false;
        });
      }
      const status = await this.bridge.getStatus();
      if (this.mounted) {
        this.setState(() => {
          this.status = status;
        });
      }
    }
  }

  /** Shows `text` in a snack bar of the app's message area; queued behind one already shown. */
  showMessage(text: string): void {
    if (!this.mounted) return;
    this.host.messages?.show(text);
  }

  /** Asks the host for a newer version and stores the answer, none included. */
  async checkUpdate({ isQuiet = false }: { isQuiet?: boolean } = {}): Promise<void> {
    try {
      const version = await this.bridge.checkUpdate();
      if (!this.mounted) return;
      this.setState(() => {
        this.availableVersion = version;
      });
      if (!isQuiet && version === undefined) this.showMessage('У вас последняя версия.');
    } catch (error) {
      if (!isQuiet) this.showMessage(failureText(error));
    }
  }

  /** The update card's button: checks while no version is known, installs the known one otherwise. */
  async handleUpdate(): Promise<void> {
    if (this.availableVersion === undefined) {
      await this.checkUpdate({ isQuiet: false });
      return;
    }
    this.setState(() => {
      this.isInstalling = true;
    });
    try {
      try {
        await this.bridge.installUpdate();
      } catch (error) {
        this.showMessage(failureText(error));
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.isInstalling = false;
        });
      }
    }
  }

  /** A check tile's action: the permission request where it is about notifications, then the settings page. */
  async handleCheck(item: CheckItem): Promise<void> {
    if (item.action === 'notifications') await this.bridge.requestNotifications();
    await this.bridge.openSettings(item.action ?? 'app');
  }

  // Pairing and unpairing: their code loads at the first tap (see home_taps.ts).

  /** Whether a scan page or the unpair dialog is open, and which tap last asked for one. */
  readonly pageGate: PageGate = { isOpen: false, asked: undefined };

  /**
   * The pairing card's scan button: the scan page reads a QR code, then the host asks for the
   * notification permission and pairs with the code's text, unchanged.
   */
  async handleScan(): Promise<void> {
    try {
      await (await tapsChunk.load()).scan(this, scanPageChunk);
    } catch {
      // A failure nothing above caught ends the operation, unseen.
    }
  }

  /** The paired card's button: unpairs after the user confirms. */
  async handleUnpair(): Promise<void> {
    try {
      await (await tapsChunk.load()).unpair(this, dialogChunk);
    } catch {
      // As above.
    }
  }
}
