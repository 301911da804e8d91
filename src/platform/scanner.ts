// The camera barcode scanner: a controller that drives the back camera and the Barcode Detection API,
// and <lunvik-scanner-view>, which shows the camera picture and reports what the controller finds.
//
// The platform's BarcodeDetector serves when it reads the wanted formats; otherwise the ZXing ponyfill
// does, with its wasm served by the app itself (never from a CDN). This unit is loaded only with the
// scan page, and the ponyfill only when it is needed.
import { LitElement, css, html, nothing, render, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { addLifecycleObserver, type LifecycleState } from './lifecycle';

/** The identifier of the error kind for a refused camera permission. */
export const permissionDenied = 'permissionDenied';
/** The identifier of the error kind for a camera that went away while it was in use. */
export const cameraLost = 'cameraLost';

export interface ScannerErrorDetails {
  readonly message?: string;
}

/** What went wrong: a kind (its identifier) and optional details. */
export class ScannerError {
  constructor(
    readonly kind: string,
    readonly details?: ScannerErrorDetails,
  ) {}

  get isPermissionDenied(): boolean {
    return this.kind === permissionDenied;
  }
}

export interface ScannedCode {
  /** The decoded content; absent when the detector gave none. */
  readonly rawValue?: string;
  readonly format: string;
}

/** The codes found in one camera frame, in the detector's order. */
export interface Detection {
  readonly codes: readonly ScannedCode[];
}

/**
 * Fixed when the controller is made. What is not here is never asked of the camera: the torch stays
 * off, no zoom is set (the camera's own), no picture is kept with the results.
 */
export interface ScannerSettings {
  /** Barcode Detection API format names. */
  readonly formats: readonly string[];
  /** Preferred, not required: some cameras report no facing mode. */
  readonly facingMode: 'environment' | 'user';
  /** Start the camera as soon as a view shows the controller. */
  readonly autoStart: boolean;
  /** The least time from the start of one detection to the start of the next. */
  readonly detectionIntervalMs: number;
}

export const defaultScannerSettings: ScannerSettings = {
  formats: ['qr_code'],
  facingMode: 'environment',
  autoStart: true,
  detectionIntervalMs: 250,
};

/** What a view hears from the controller that it shows. */
export interface ScannerListener {
  handleDetection(detection: Detection): void;
  handleError(error: ScannerError): void;
  /** The camera picture is up (again). */
  handleReady(): void;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue?: string | null; format?: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** A failure of `getUserMedia` as a scanner error. */
export function cameraErrorOf(failure: unknown): ScannerError {
  const name = nameOf(failure);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new ScannerError(permissionDenied);
  return errorOf(failure);
}

/** Any other failure as a scanner error: its name is the identifier, its message the details. */
export function errorOf(failure: unknown): ScannerError {
  const message = (failure as { message?: unknown } | null)?.message;
  return new ScannerError(
    nameOf(failure) ?? 'UnknownError',
    typeof message === 'string' && message !== '' ? { message } : undefined,
  );
}

function nameOf(failure: unknown): string | undefined {
  const name = (failure as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

let ponyfillReady: Promise<DetectorClass> | undefined;

function loadPonyfill(): Promise<DetectorClass> {
  ponyfillReady ??= (async () => {
    const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector/ponyfill');
    try {
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
          // The decoder's runtime writes its load failures to the console; the app logs nothing.
          print: () => {},
          printErr: () => {},
        },
        fireImmediately: true,
      });
    } catch (failure) {
      // A failed load stays cached in the module: clear it so that the next visit tries again.
      purgeZXingModule();
      throw failure;
    }
    return BarcodeDetector as unknown as DetectorClass;
  })();
  ponyfillReady.catch(() => {
    ponyfillReady = undefined;
  });
  return ponyfillReady;
}

async function createDetector(formats: readonly string[]): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof native === 'function') {
    const supported = await native.getSupportedFormats().catch(() => [] as readonly string[]);
    if (formats.every((format) => supported.includes(format))) return new native({ formats: [...formats] });
  }
  const Ponyfill = await loadPonyfill();
  return new Ponyfill({ formats: [...formats] });
}

/** One run of the camera, from the request to its stop. */
interface Session {
  stream?: MediaStream;
  timer?: ReturnType<typeof setTimeout>;
  /** Ends the pause between two detections at once. */
  wake?: () => void;
  /** Removes the track listeners. */
  readonly listeners: AbortController;
}

/**
 * Drives the camera and the code recognition for one view. The camera stops when the app becomes
 * inactive and starts again when it is resumed, but only once the camera has been up, and never after
 * the permission was refused. `dispose()` releases everything for good.
 */
export class ScannerController {
  private video: HTMLVideoElement | undefined;
  private listener: ScannerListener | undefined;
  private session: Session | undefined;
  private detector: Promise<Detector> | undefined;
  private hasBeenReady = false;
  private isRefused = false;
  private isDisposed = false;
  private lastError: ScannerError | undefined;
  private readonly removeLifecycleObserver: () => void;

  constructor(readonly settings: ScannerSettings = defaultScannerSettings) {
    this.removeLifecycleObserver = addLifecycleObserver(this.handleLifecycle);
  }

  /** The last error reported, until the camera is up again. */
  get error(): ScannerError | undefined {
    return this.lastError;
  }

  /** The camera is on (or being asked for). */
  get isActive(): boolean {
    return this.session !== undefined;
  }

  /** Called by the view that shows this controller's picture. */
  attach(video: HTMLVideoElement, listener: ScannerListener): void {
    if (this.isDisposed) return;
    if (this.video !== video) this.stop();
    this.video = video;
    this.listener = listener;
    if (this.settings.autoStart) void this.start();
  }

  /** Called when the view goes away: the camera stops with it. */
  detach(listener: ScannerListener): void {
    if (this.listener !== listener) return;
    this.stop();
    this.video = undefined;
    this.listener = undefined;
  }

  /** Starts the camera and the recognition; settles once the camera is up or has failed. */
  async start(): Promise<void> {
    const video = this.video;
    if (this.isDisposed || this.isRefused || !video || this.session) return;
    const session: Session = { listeners: new AbortController() };
    this.session = session;
    this.detector ??= createDetector(this.settings.formats);
    this.detector.catch(() => {
      this.detector = undefined;
    });

    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('', 'NotSupportedError');
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: this.settings.facingMode },
      });
    } catch (failure) {
      if (this.session !== session) return;
      this.session = undefined;
      this.fail(cameraErrorOf(failure));
      return;
    }
    if (this.session !== session) {
      stopTracks(stream);
      return;
    }
    session.stream = stream;
    for (const track of stream.getVideoTracks()) {
      const lost = () => this.handleLost(session);
      track.addEventListener('ended', lost, { signal: session.listeners.signal });
      track.addEventListener('mute', lost, { signal: session.listeners.signal });
    }
    video.srcObject = stream;
    try {
      await video.play();
    } catch (failure) {
      // A stop while the picture was starting interrupts play(); that is no error.
      if (this.session === session) this.failSession(errorOf(failure));
      return;
    }
    if (this.session !== session) return;
    this.hasBeenReady = true;
    this.lastError = undefined;
    this.listener?.handleReady();

    let detector: Detector;
    try {
      detector = await this.detector;
    } catch (failure) {
      if (this.session === session) this.failSession(errorOf(failure));
      return;
    }
    if (this.session === session) void this.detectLoop(session, video, detector);
  }

  /** Stops the camera; `start()` may follow. */
  stop(): void {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    clearTimeout(session.timer);
    session.wake?.();
    session.listeners.abort();
    if (session.stream) stopTracks(session.stream);
    if (this.video && this.video.srcObject === session.stream) this.video.srcObject = null;
  }

  /** Stops the camera and drops every listener for good. */
  dispose(): void {
    if (this.isDisposed) return;
    this.stop();
    this.isDisposed = true;
    this.removeLifecycleObserver();
    this.video = undefined;
    this.listener = undefined;
  }

  private async detectLoop(session: Session, video: HTMLVideoElement, detector: Detector): Promise<void> {
    while (this.session === session) {
      const startedAt = performance.now();
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        let found: Awaited<ReturnType<Detector['detect']>>;
        try {
          found = await detector.detect(video);
        } catch (failure) {
          if (this.session === session) this.failSession(errorOf(failure));
          return;
        }
        if (this.session !== session) return;
        if (found.length > 0) {
          this.listener?.handleDetection({
            codes: found.map((code) => ({
              ...(typeof code.rawValue === 'string' ? { rawValue: code.rawValue } : {}),
              format: code.format ?? 'unknown',
            })),
          });
        }
      }
      const wait = Math.max(0, this.settings.detectionIntervalMs - (performance.now() - startedAt));
      await new Promise<void>((resolve) => {
        if (this.session !== session) return resolve();
        session.wake = resolve;
        session.timer = setTimeout(resolve, wait);
      });
    }
  }

  private handleLost(session: Session): void {
    if (this.session !== session) return;
    this.failSession(new ScannerError(cameraLost, { message: 'камера отключилась' }));
  }

  private failSession(error: ScannerError): void {
    this.stop();
    this.fail(error);
  }

  private fail(error: ScannerError): void {
    if (error.isPermissionDenied) this.isRefused = true;
    this.lastError = error;
    this.listener?.handleError(error);
  }

  private readonly handleLifecycle = (lifecycle: LifecycleState): void => {
    if (this.isDisposed || !this.hasBeenReady || this.isRefused) return;
    if (lifecycle === 'inactive') this.stop();
    else if (lifecycle === 'resumed') void this.start();
  };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Shows the camera picture of `controller`, scaled to cover the view and cropped, on black. Detections go
 * to `onDetect`; on an error, what `errorBuilder` gives takes the place of the picture. That view is
 * rendered into this element's own children, so the page that holds the scanner view styles it.
 */
@customElement('lunvik-scanner-view')
export class ScannerView extends LitElement implements ScannerListener {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      background: #000;
    }
    video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .error {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    [hidden] {
      display: none;
    }
  `;

  @property({ attribute: false }) controller: ScannerController | undefined;
  @property({ attribute: false }) onDetect: ((detection: Detection) => void) | undefined;
  @property({ attribute: false }) errorBuilder: ((error: ScannerError) => unknown) | undefined;

  @state() private error: ScannerError | undefined;
  @query('video') private video!: HTMLVideoElement;
  private attachedTo: ScannerController | undefined;
  private errorView: HTMLElement | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this.attachController();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.attachedTo?.detach(this);
    this.attachedTo = undefined;
  }

  override render() {
    const hasError = this.error !== undefined;
    return html`
      <video playsinline muted .muted=${true} disablepictureinpicture ?hidden=${hasError}></video>
      <div class="error" ?hidden=${!hasError}><slot name="error"></slot></div>
    `;
  }

  protected override updated(changed: PropertyValues): void {
    if (changed.has('controller') && this.attachedTo !== this.controller) this.attachController();
    if (changed.has('error') || changed.has('errorBuilder')) this.renderError();
  }

  handleDetection(detection: Detection): void {
    this.onDetect?.(detection);
  }

  handleError(error: ScannerError): void {
    this.error = error;
  }

  handleReady(): void {
    this.error = undefined;
  }

  private renderError(): void {
    const error = this.error;
    if (error === undefined) {
      this.errorView?.remove();
      this.errorView = undefined;
      return;
    }
    if (!this.errorView) {
      this.errorView = document.createElement('div');
      this.errorView.slot = 'error';
      this.append(this.errorView);
    }
    render(this.errorBuilder?.(error) ?? nothing, this.errorView);
  }

  private attachController(): void {
    if (!this.isConnected) return;
    this.attachedTo?.detach(this);
    this.attachedTo = this.controller;
    this.error = this.controller?.error;
    this.controller?.attach(this.video, this);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-scanner-view': ScannerView;
  }
}
