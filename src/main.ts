// The app's entry point and its root: one bridge to the host, the home screen at the bottom of the
// page stack, and the message area for snack bars. Themes come from the stylesheets alone.
import { HomeScreen } from './home_screen/home_screen';
import { loadTapCode } from './home_screen/home_screen_state';
import { NativeBridge } from './native_bridge';
import type { MessageArea } from './platform/m3/message_area';
import { lazyChunk } from './platform/tasks/lazy_chunk';
import { afterNextFrame } from './platform/tasks/next_frame';
import { PageStack } from './platform/m3/page_stack';
import { loadRipples } from './platform/m3/buttons';

/**
 * The message area's code (its queue, its timers, its layer above a dialog) is not needed before the
 * first status, which no message ever precedes: it loads once the first page has been drawn. Its
 * element stands in the page from the start; a message that comes before its code has loaded waits,
 * in order, until the area has drawn its empty live region, so that a screen reader hears the text go
 * in. A load that fails is tried again at the next message, and the waiting ones stay.
 */
class DeferredMessages {
  readonly element = document.createElement('lunvik-message-area') as MessageArea;
  private readonly chunk = lazyChunk(() => import('./platform/m3/message_area'), import.meta.url);
  private readonly waiting: string[] = [];
  private loading: Promise<void> | undefined;
  private isReady = false;

  /** Loads the area's code; resolves when its live region stands in the page (or the load failed). */
  load(): Promise<void> {
    this.loading ??= this.chunk.load().then(
      async () => {
        customElements.upgrade(this.element);
        await this.element.updateComplete;
        // One drawn frame with the empty region, before any text goes into it.
        await afterNextFrame();
        this.isReady = true;
        for (const text of this.waiting.splice(0)) this.element.show(text);
      },
      () => {
        this.loading = undefined;
      },
    );
    return this.loading;
  }

  /** Queues `text` in the area, in the order of the calls, once the area is ready. */
  readonly show = (text: string): void => {
    if (this.isReady) {
      this.element.show(text);
      return;
    }
    this.waiting.push(text);
    // While a load is on its way, a new message tries beside it: one that never answers holds nothing.
    if (this.loading) this.chunk.load().catch(() => {});
    else void this.load();
  };
}

/** The app frame. Built once: it depends on nothing that changes. A plain element: it renders nothing itself. */
export class LunvikApp extends HTMLElement {
  // The app's only bridge; the home screen and everything it starts reach the host through it.
  private readonly bridge = new NativeBridge();
  // The page stack and the message area are handed to the home screen, as the bridge is.
  private readonly pages = new PageStack();
  private readonly messages = new DeferredMessages();
  private readonly home = new HomeScreen();
  /** index.html's static copy of the loading page, until the home screen has built its own page. */
  private staticCopy: ChildNode[] | undefined;

  constructor() {
    super();
    this.home.bridge = this.bridge;
    this.home.pages = this.pages;
    this.home.messages = this.messages;
    // Once the first page has been drawn, the code of the message area, of the ripple and of the
    // pairing card's taps loads while the user reads it.
    this.home.onFirstBuild = () => {
      this.staticCopy?.forEach((node) => node.remove());
      this.staticCopy = undefined;
      this.pages.style.removeProperty('display');
      void afterNextFrame().then(() => {
        const messages = this.messages.load();
        loadRipples();
        loadTapCode();
        return messages;
      });
    };
    this.pages.append(this.home);
  }

  connectedCallback(): void {
    if (this.pages.parentNode === this) return;
    // index.html ships a static copy of the loading page inside the element. It stays until the home
    // screen has built its own page (the loading one, or the full one when the status came at once).
    if (this.childNodes.length > 0) {
      this.staticCopy = [...this.childNodes];
      this.pages.style.display = 'none';
    }
    this.append(this.pages, this.messages.element);
  }
}

/** Starts the app: defines its root element, and places one when the page has none. */
export function main(): void {
  if (!customElements.get('lunvik-app')) customElements.define('lunvik-app', LunvikApp);
  if (!document.querySelector('lunvik-app')) document.body.append(document.createElement('lunvik-app'));
}

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-app': LunvikApp;
  }
}

main();
