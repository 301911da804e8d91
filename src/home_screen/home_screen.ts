// The home screen's element: it shows the home page of its state and keeps the focus on a control
// when the page is built again.
import { LitElement, type PropertyValues } from 'lit';
import type { NativeBridge } from '../native_bridge';
import { bringIntoView, isWhollyInView } from '../platform/m3/in_view';
import { inNextTask } from '../platform/tasks/next_frame';
import type { MessageArea } from '../platform/m3/message_area';
import { deepActiveElement, type PageStack } from '../platform/m3/page_stack';
import { HomeScreenState } from './home_screen_state';
import { homePage } from './home_page';

/**
 * The home screen: shows `homePage` of its state, which it creates when it is made. It renders into
 * itself (no shadow root): its styles are the document's.
 */
export class HomeScreen extends LitElement {
  static override properties = {
    bridge: { attribute: false },
    pages: { attribute: false },
    messages: { attribute: false },
    isScrolled: { state: true },
  };

  /** The app's bridge to the host. */
  bridge!: NativeBridge;
  /** Where the screen's pages (the scan page, the dialog) open; handed in by the app. */
  pages: PageStack | undefined;
  /** Where the screen's messages show as snack bars; handed in by the app. */
  messages: Pick<MessageArea, 'show'> | undefined;

  readonly state: HomeScreenState = new HomeScreenState(this);

  /** The list has scrolled away from its top: the app bar takes its tint. */
  private isScrolled = false;

  private readonly handleScrolled = (isScrolled: boolean): void => {
    this.isScrolled = isScrolled;
  };

  /** Called once, when the screen has built its page for the first time; set by the app. */
  onFirstBuild: (() => void) | undefined;

  /**
   * Until the end of the task that attached the screen, a page without a status is not built: a
   * status that arrives in that task (a host that answers at once) makes the first page the full one.
   */
  private isLoadingDue = false;
  private isLoadingScheduled = false;

  /** The focused button before a rebuild, with the card it is in, the buttons after it, and whether it was wholly seen. */
  private focusBefore: FocusBefore | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('keydown', this.handleKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('keydown', this.handleKeyDown);
  }

  // F5 and Ctrl+R refresh as a pull does, for a keyboard or a switch. They never reload the page,
  // which would start the app over: on the scan page, under the dialog or while loading they do nothing.
  private readonly handleKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || !isRefreshKey(event)) return;
    event.preventDefault();
    if (this.inert || event.repeat) return;
    this.querySelector('lunvik-pull-to-refresh')?.refresh();
  };

  protected override shouldUpdate(changed: PropertyValues<this>): boolean {
    if (this.hasUpdated || this.isLoadingDue || this.state.status !== undefined) return super.shouldUpdate(changed);
    if (!this.isLoadingScheduled) {
      this.isLoadingScheduled = true;
      inNextTask(() => {
        this.isLoadingDue = true;
        if (!this.hasUpdated) this.requestUpdate();
      });
    }
    return false;
  }

  protected override firstUpdated(changed: PropertyValues<this>): void {
    super.firstUpdated(changed);
    this.onFirstBuild?.();
  }

  override render() {
    return homePage(this.state.snapshot, this.state.operations, { isScrolled: this.isScrolled, onScrolled: this.handleScrolled });
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    const focused = deepActiveElement();
    const buttons = focused && this.renderRoot.contains(focused) ? [...this.renderRoot.querySelectorAll<HTMLElement>('button')] : [];
    const index = focused ? buttons.indexOf(focused) : -1;
    this.focusBefore =
      focused && index >= 0
        ? {
            button: focused,
            card: focused.closest('[data-card]')?.getAttribute('data-card') ?? null,
            after: buttons.slice(index + 1),
            wasInView: isWhollyInView(focused),
          }
        : undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    const before = this.focusBefore;
    this.focusBefore = undefined;
    if (!before) return;
    // The list is built by the pull-to-refresh element in its own update, which follows this one.
    const list = this.querySelector('lunvik-pull-to-refresh');
    void (list ? list.updateComplete : Promise.resolve(true)).then(() => this.handFocusOn(before));
  }

  private handFocusOn(before: FocusBefore): void {
    if (before.button.isConnected) {
      // A button that keeps the focus while the page changes around it (its tile grows) stays in view.
      if (before.wasInView && deepActiveElement() === before.button) bringIntoView(before.button);
      return;
    }
    if (deepActiveElement() !== document.body) return;
    // The focused control went away with the rebuild: its successor takes the focus, never the body.
    // In a card that is the new card's button; elsewhere (a tile whose check is done) the next button.
    const successor =
      (before.card !== null ? this.renderRoot.querySelector<HTMLElement>(`[data-card="${before.card}"] button`) : null) ??
      before.after.find((button) => button.isConnected);
    if (!successor) return;
    // The app moved the focus: the control that has it is brought into view, by the nearest scroll.
    successor.focus({ preventScroll: true });
    bringIntoView(successor);
  }
}

interface FocusBefore {
  readonly button: HTMLElement;
  readonly card: string | null;
  readonly after: HTMLElement[];
  readonly wasInView: boolean;
}

/** F5, or Ctrl+R by the key's place (a Russian layout gives «к» there), with Shift or not. */
function isRefreshKey(event: KeyboardEvent): boolean {
  if (event.altKey || event.metaKey) return false;
  if (event.key === 'F5') return true;
  return event.ctrlKey && (event.code === 'KeyR' || event.key.toLowerCase() === 'r');
}

customElements.define('lunvik-home-screen', HomeScreen);

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-home-screen': HomeScreen;
  }
}
