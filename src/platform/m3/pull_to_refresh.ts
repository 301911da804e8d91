// Pull-to-refresh around a scrolling list, as on Android: drag the list down while it is at
// its top and a round indicator slides down with the finger; let go past the threshold and the
// indicator spins until the refresh has settled, whether it succeeded or failed.
// It renders into itself (no shadow root): its content, the list, comes in as a template, and its
// styles, scoped by its tag, are the document's.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { documentStyles } from './document_styles';
import { circularProgress, circularProgressValue } from './progress';

/** Finger travel that arms the refresh. Exported for the tests. */
export const pullThreshold = 80;

// The indicator is a 40 px disc; its top starts hidden above the list and follows the finger
// with some resistance, coming to rest 24 px below the list's top while the refresh runs.
const discSize = 40;
const hiddenTop = -(discSize + 8);
const restTop = 24;
const resistance = (restTop - hiddenTop) / pullThreshold;
const maxTop = restTop + 64;
// Movement before a mouse drag counts as a pull, so that a click is never taken for one.
const mouseSlop = 6;

type Phase = 'idle' | 'pulling' | 'refreshing';

// The disc and its spinner are built, and styled, only on the first pull: most visits never pull.
// The indicator's own spinner is progress.css, which the page links.
const indicatorStyles = css`
    lunvik-pull-to-refresh > .indicator {
      position: absolute;
      top: 0;
      left: 50%;
      width: ${discSize}px;
      height: ${discSize}px;
      margin-left: ${-discSize / 2}px;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--md-sys-color-surface-container-low);
      /* Material's level-2 shadow. */
      box-shadow:
        0 1px 2px 0 color-mix(in srgb, var(--md-sys-color-shadow, #000) 30%, transparent),
        0 2px 6px 2px color-mix(in srgb, var(--md-sys-color-shadow, #000) 15%, transparent);
      --m3-progress-size: 36px;
      --m3-progress-width: 3px;
      pointer-events: none;
      z-index: 1;
      visibility: hidden;
      transition:
        transform 200ms cubic-bezier(0.2, 0, 0, 1),
        visibility 0s linear 200ms;
    }
    lunvik-pull-to-refresh > .indicator.shown {
      visibility: visible;
      transition: transform 200ms cubic-bezier(0.2, 0, 0, 1);
    }
    lunvik-pull-to-refresh > .indicator.dragging {
      transition: none;
    }
    @media (prefers-reduced-motion: reduce) {
      lunvik-pull-to-refresh > .indicator,
      lunvik-pull-to-refresh > .indicator.shown {
        transition: none;
      }
    }
`;

let isIndicatorStyled = false;

export class PullToRefresh extends LitElement {
  static override properties = {
    onRefresh: { attribute: false },
    content: { attribute: false },
    scrolled: { type: Boolean, reflect: true },
    phase: { state: true },
    distance: { state: true },
    isIndicatorBuilt: { state: true },
  };

  /** Started when a pull is released past the threshold; the indicator stays until it settles. */
  onRefresh?: () => Promise<unknown>;

  /** What scrolls: rendered inside the scroller. */
  content: unknown;

  /** True while the list is scrolled away from its top (the app bar above shows a tint). */
  scrolled = false;

  private phase: Phase = 'idle';
  private distance = 0;

  private get scroller(): HTMLElement {
    return this.querySelector<HTMLElement>(':scope > .scroller')!;
  }

  private get indicator(): HTMLElement | null {
    return this.querySelector<HTMLElement>(':scope > .indicator');
  }

  /** The indicator has been needed once; it stays built from then on (it still has to hide). */
  private isIndicatorBuilt = false;

  // A gesture that may turn into a pull: where it began, and which input drives it.
  private gesture: { x: number; y: number; pointerId?: number } | undefined;
  // How the disc leaves: it shrinks in place after a refresh; an unarmed pull slides back up.
  private hideBy: 'shrink' | 'slide' = 'slide';

  // The content's end stays where it is when the room kept below it (its bottom padding, which a
  // message bar sets through the document root's style) is given back while the list is scrolled
  // into that room: it would jump down by that room otherwise. The room stays, as an empty block
  // after the content, until the user scrolls up out of it. Taken before any layout, so that no
  // frame, nor a script that measures, ever sees the jump.
  private readonly rootStyleObserver = new MutationObserver(() => this.keepEnd());
  /** The content's bottom padding when last looked at. */
  private lastPadding: number | undefined;
  /** The room kept after the content, in px, and the block that keeps it. */
  private heldRoom = 0;
  private endRoom: HTMLElement | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('touchstart', this.handleTouchStart, { passive: true });
    // Not passive: while pulling, the move must not also pan the list.
    this.addEventListener('touchmove', this.handleTouchMove, { passive: false });
    this.addEventListener('touchend', this.handleTouchEnd);
    this.addEventListener('touchcancel', this.handleTouchCancel);
    this.addEventListener('pointerdown', this.handlePointerDown);
    this.addEventListener('pointermove', this.handlePointerMove);
    this.addEventListener('pointerup', this.handlePointerUp);
    this.addEventListener('pointercancel', this.handlePointerCancel);
    this.rootStyleObserver.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('touchstart', this.handleTouchStart);
    this.removeEventListener('touchmove', this.handleTouchMove);
    this.removeEventListener('touchend', this.handleTouchEnd);
    this.removeEventListener('touchcancel', this.handleTouchCancel);
    this.removeEventListener('pointerdown', this.handlePointerDown);
    this.removeEventListener('pointermove', this.handlePointerMove);
    this.removeEventListener('pointerup', this.handlePointerUp);
    this.removeEventListener('pointercancel', this.handlePointerCancel);
    this.gesture = undefined;
    this.rootStyleObserver.disconnect();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** True while a refresh started by a pull has not settled. */
  get isRefreshing(): boolean {
    return this.phase === 'refreshing';
  }

  override render() {
    const isShown = this.phase !== 'idle';
    const progress = Math.min(this.distance / pullThreshold, 1) * 0.8;
    return html`
      <div class="scroller" @scroll=${this.handleScroll}>${this.content}</div>
      ${this.isIndicatorBuilt
        ? html`<div
            class="indicator ${isShown ? 'shown' : ''} ${this.phase === 'pulling' ? 'dragging' : ''}"
          >
            ${this.phase === 'refreshing' ? circularProgress('Обновление') : circularProgressValue('Обновление', progress)}
          </div>`
        : nothing}
    `;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    if (this.phase !== 'idle' && !this.isIndicatorBuilt) {
      this.isIndicatorBuilt = true;
      if (!isIndicatorStyled) documentStyles(indicatorStyles);
      isIndicatorStyled = true;
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    this.toggleAttribute('pulling', this.phase === 'pulling');
    // Placed through the CSS object model: the page's policy forbids style attributes.
    let transform: string;
    if (this.phase === 'pulling') {
      transform = `translateY(${Math.min(hiddenTop + this.distance * resistance, maxTop)}px)`;
    } else if (this.phase === 'refreshing' || this.hideBy === 'shrink') {
      transform = `translateY(${restTop}px) scale(${this.phase === 'refreshing' ? 1 : 0})`;
    } else {
      transform = `translateY(${hiddenTop}px)`;
    }
    if (this.indicator) this.indicator.style.transform = transform;
    this.lastPadding ??= this.contentPadding();
  }

  private contentPadding(): number | undefined {
    const content = this.scroller.firstElementChild;
    return content ? parseFloat(getComputedStyle(content).paddingBottom) || 0 : undefined;
  }

  /** The root's style changed: the room the content's padding gave back is kept after it, for as long as the list shows it. */
  private keepEnd(): void {
    if (!this.hasUpdated) return;
    const padding = this.contentPadding();
    const shrunk = this.lastPadding !== undefined && padding !== undefined ? this.lastPadding - padding : 0;
    this.lastPadding = padding;
    if (shrunk <= 0) return;
    this.heldRoom += shrunk;
    this.endRoom ??= document.createElement('div');
    this.endRoom.style.height = `${this.heldRoom}px`;
    if (this.endRoom.parentNode !== this.scroller) this.scroller.append(this.endRoom);
    // Not scrolled into it: nothing would move, and it goes at once.
    this.releaseRoom();
  }

  /** The user has scrolled up out of the kept room: it goes, and nothing on the screen moves. */
  private releaseRoom(): void {
    const scroller = this.scroller;
    if (this.heldRoom === 0 || scroller.scrollTop > scroller.scrollHeight - scroller.clientHeight - this.heldRoom) return;
    this.heldRoom = 0;
    this.endRoom?.remove();
  }

  /**
   * Refreshes as a pull released past the threshold does, for those who cannot drag (the refresh
   * key): the indicator shows and spins until the refresh settles. Returns false when a pull or a
   * refresh is already under way, which this leaves as it is.
   */
  refresh(): boolean {
    if (this.phase !== 'idle') return false;
    this.gesture = undefined;
    this.distance = 0;
    this.hideBy = 'shrink';
    this.phase = 'refreshing';
    void this.runRefresh();
    return true;
  }

  private handleScroll = (): void => {
    this.releaseRoom();
    const isScrolled = this.scroller.scrollTop > 0;
    if (isScrolled === this.scrolled) return;
    this.scrolled = isScrolled;
    this.dispatchEvent(new Event('scrolled-changed'));
  };

  private isAtTop(): boolean {
    return this.scroller.scrollTop <= 0;
  }

  private begin(x: number, y: number, pointerId?: number): void {
    this.gesture = this.phase === 'idle' && this.isAtTop() ? { x, y, pointerId } : undefined;
  }

  /** Follows a move; returns true while the move belongs to a pull. */
  private move(x: number, y: number, slop: number): boolean {
    const gesture = this.gesture;
    if (!gesture) return false;
    const dy = y - gesture.y;
    if (this.phase !== 'pulling') {
      if (Math.abs(dy) <= slop && Math.abs(x - gesture.x) <= slop) return false;
      // Up, sideways or away from the top: the list's own scrolling, not a pull.
      if (dy <= 0 || Math.abs(x - gesture.x) > dy || !this.isAtTop()) {
        this.gesture = undefined;
        return false;
      }
      this.phase = 'pulling';
    }
    this.distance = Math.max(dy, 0);
    return true;
  }

  private end(): void {
    const wasPulling = this.phase === 'pulling';
    const isArmed = wasPulling && this.distance >= pullThreshold;
    this.gesture = undefined;
    this.distance = 0;
    if (!wasPulling) return;
    if (!isArmed) {
      this.hideBy = 'slide';
      this.phase = 'idle';
      return;
    }
    this.hideBy = 'shrink';
    this.phase = 'refreshing';
    void this.runRefresh();
  }

  private cancel(): void {
    this.gesture = undefined;
    this.distance = 0;
    if (this.phase === 'pulling') {
      this.hideBy = 'slide';
      this.phase = 'idle';
    }
  }

  private async runRefresh(): Promise<void> {
    try {
      await this.onRefresh?.();
    } catch {
      // The refresh reports its own failures; the indicator only has to end.
    }
    this.phase = 'idle';
  }

  private handleTouchStart = (event: TouchEvent): void => {
    if (event.touches.length !== 1) {
      this.cancel();
      return;
    }
    const touch = event.touches[0];
    this.begin(touch.clientX, touch.clientY);
  };

  private handleTouchMove = (event: TouchEvent): void => {
    if (event.touches.length !== 1) return;
    const touch = event.touches[0];
    if (this.move(touch.clientX, touch.clientY, 0) && event.cancelable) event.preventDefault();
  };

  private handleTouchEnd = (event: TouchEvent): void => {
    if (event.touches.length === 0) this.end();
  };

  private handleTouchCancel = (): void => {
    this.cancel();
  };

  // Touch input is followed through the touch events above; pointers here are for a mouse.
  private handlePointerDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.begin(event.clientX, event.clientY, event.pointerId);
  };

  private handlePointerMove = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || this.gesture?.pointerId !== event.pointerId) return;
    const wasPulling = this.phase === 'pulling';
    if (this.move(event.clientX, event.clientY, mouseSlop)) {
      event.preventDefault();
      if (!wasPulling) this.setPointerCapture(event.pointerId);
    }
  };

  private handlePointerUp = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || this.gesture?.pointerId !== event.pointerId) return;
    this.end();
  };

  private handlePointerCancel = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse') return;
    this.cancel();
  };
}

customElements.define('lunvik-pull-to-refresh', PullToRefresh);

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-pull-to-refresh': PullToRefresh;
  }
}
