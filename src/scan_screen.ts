// The scan page: the back camera looks for the QR code that the dashboard shows, and the page closes
// with the text of the first code it reads. Loaded only when the page opens, with the scanner.
import { LitElement, css, html, nothing, type PropertyValues, type ReactiveController, type TemplateResult } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { closePage } from './platform/m3/page_stack';
import { shownText } from './platform/host_text/shown_text';
import { cameraLost, decoderUnavailable, defaultScannerSettings, ScannerController, type Detection, type ScannerError } from './platform/camera/scanner';
import type { TopAppBar } from './platform/m3/top_app_bar';
import './platform/m3/top_app_bar';

/** The error kinds whose details are the app's own Russian words; every other kind's come from the browser. */
const ownErrorKinds: ReadonlySet<string> = new Set([cameraLost, decoderUnavailable]);

/** The state of one visit of the scan page: its camera and whether a code has been taken. Exported for the tests. */
export class ScanScreenState implements ReactiveController {
  /** Drives the camera and the recognition for this visit; released with the state. */
  readonly controller = new ScannerController(defaultScannerSettings);
  /** A code has been accepted and the page is closing; set once. */
  isHandled = false;

  private readonly host: ScanScreen;

  constructor(host: ScanScreen) {
    this.host = host;
    host.addController(this);
  }

  hostConnected(): void {}

  hostDisconnected(): void {
    this.controller.dispose();
  }

  /** The scanner view's detection callback: the first code with a text closes the page with it. */
  readonly handleDetect = (detection: Detection): void => {
    const text = detection.codes.find((code) => code.rawValue !== undefined)?.rawValue;
    if (this.isHandled || text === undefined) return;
    this.isHandled = true;
    closePage(this.host, text);
  };

  /** What the page shows in place of the camera picture when the scanner fails. */
  readonly buildError = (error: ScannerError): TemplateResult => {
    // An alert: a person who cannot see the black page hears why nothing happens. The camera's own
    // words are isolated, so that their direction cannot reorder the app's, and cut as every outside
    // text is: a megabyte of them would hold the page up for seconds. The browser's own words (a
    // DOMException's message, or its name) are English: marked so, a Russian voice reads them as
    // English rather than spelling them out.
    const message = error.isPermissionDenied
      ? 'Нет доступа к камере. Разрешите его в настройках приложения.'
      : html`Камера недоступна: <bdi lang=${ownErrorKinds.has(error.kind) ? nothing : 'en'}>${shownText(error.details?.message ?? error.kind)}</bdi>`;
    return html`<p class="scan-error" role="alert">${message}</p>`;
  };
}

/** The scan page. Each element is one visit; removing it releases the camera. */
@customElement('lunvik-scan-screen')
export class ScanScreen extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      background: #000;
    }
    main {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
    }
    lunvik-scanner-view {
      flex: 1;
      min-height: 0;
    }
    .scan-error {
      box-sizing: border-box;
      margin: 0;
      padding: 24px;
      max-width: 100%;
      color: #fff;
      text-align: center;
      overflow-wrap: anywhere;
    }
  `;

  private visit: ScanScreenState | undefined;
  @query('lunvik-top-app-bar') private bar!: TopAppBar;

  /** The state of the current showing; none while the page is not shown. */
  get state(): ScanScreenState | undefined {
    return this.visit;
  }

  override connectedCallback(): void {
    // A fresh state for every showing: a code taken before has no effect on this one.
    this.visit ??= new ScanScreenState(this);
    super.connectedCallback();
    window.addEventListener('keydown', this.handleKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('keydown', this.handleKeyDown);
    if (this.visit) this.removeController(this.visit);
    this.visit = undefined;
  }

  override render() {
    const state = this.visit;
    return html`
      <lunvik-top-app-bar role="banner" headline="QR-код из кабинета" show-back @back=${this.handleBack}></lunvik-top-app-bar>
      <main>
        <lunvik-scanner-view
          .controller=${state?.controller}
          .onDetect=${state?.handleDetect}
          .errorBuilder=${state?.buildError}
        ></lunvik-scanner-view>
      </main>
    `;
  }

  protected override firstUpdated(changed: PropertyValues<this>): void {
    super.firstUpdated(changed);
    // The page takes the focus as it opens: «QR-код из кабинета» is what a screen reader says first.
    void this.bar.focusHeadline();
  }

  private handleBack(): void {
    closePage(this);
  }

  // Escape goes back, as on the dialog and as Android's back does: the page is the top one while it
  // is shown, wherever the focus is.
  private readonly handleKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    closePage(this);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-scan-screen': ScanScreen;
  }
}
