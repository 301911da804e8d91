// The app's entry point and its root: one bridge to the host, the home screen at the bottom of the
// page stack, and the message area for snack bars. Themes come from the stylesheets alone.
import { HomeScreen } from './home_screen';
import { NativeBridge } from './native_bridge';
import { MessageArea } from './platform/message_area';
import { PageStack } from './platform/page_stack';

/** The app frame. Built once: it depends on nothing that changes. A plain element: it renders nothing itself. */
export class LunvikApp extends HTMLElement {
  // The app's only bridge; the home screen and everything it starts reach the host through it.
  private readonly bridge = new NativeBridge();
  // The page stack and the message area are handed to the home screen, as the bridge is.
  private readonly pages = new PageStack();
  private readonly messages = new MessageArea();
  private readonly home = new HomeScreen();

  constructor() {
    super();
    this.home.bridge = this.bridge;
    this.home.pages = this.pages;
    this.home.messages = this.messages;
    this.pages.append(this.home);
  }

  connectedCallback(): void {
    if (this.pages.parentNode === this) return;
    // index.html ships a static copy of the loading page inside the element. It stays until the home
    // screen has built its own page (the loading one, or the full one when the status came at once).
    const staticCopy = [...this.childNodes];
    if (staticCopy.length === 0) {
      this.append(this.pages, this.messages);
      return;
    }
    this.pages.style.display = 'none';
    this.home.onFirstBuild = () => {
      for (const node of staticCopy) node.remove();
      this.pages.style.removeProperty('display');
    };
    this.append(this.pages, this.messages);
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
