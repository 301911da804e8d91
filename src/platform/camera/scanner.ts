// The camera barcode scanner: a controller that drives the back camera and the Barcode Detection API,
// and <lunvik-scanner-view>, which shows the camera picture and reports what the controller finds.
//
// The platform's BarcodeDetector serves while it behaves; otherwise, or once it has failed, the
// bundled ZXing decoder does, with its wasm served by the app itself (never from a CDN). While the
// platform's detector reads nothing, ours reads beside it: on Android it answers an empty list for
// every frame when its system module is missing or not yet downloaded.
// This unit is loaded only with the scan page, and the decoder only when it is needed.
import { LitElement, css, html, nothing, render, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { addLifecycleObserver, currentLifecycleState, type LifecycleState } from '../channel/lifecycle';
import { DecoderUnavailable, loadQrDecoder } from './qr_decoder';

/** The identifier of the error kind for a refused camera permission. */
export const permissionDenied = 'permissionDenied';
/** The identifier of the error kind for a camera that went away while it was in use. */
export const cameraLost = 'cameraLost';
/** The identifier of the error kind for a QR decoder that could not be loaded. */
export const decoderUnavailable = 'decoderUnavailable';
/** What the user reads after «Камера недоступна: » when the decoder could not be loaded. */
export const decoderUnavailableMessage = 'не удалось запустить распознавание QR-кодов';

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
  /**
   * The picture asked of the camera, as an ideal: phones give 640×480 when nothing is asked, too
   * small for a code held at arm's length.
   */
  readonly idealWidth: number;
  readonly idealHeight: number;
  /**
   * The bundled decoder reads the picture scaled down to at most this many pixels on its longer
   * side, so that one read stays within the cadence at 4× CPU (measured by `npm run bench` on real
   * photographs: 1280×720 read at 960 reads as many codes as at full size, in less time).
   */
  readonly decodeLongest: number;
  /** The longest a call of the platform's detector may take; one that takes longer hands the visit to ours. */
  readonly platformBoundMs: number;
  /** After the platform's detector has read nothing for this long, the bundled decoder reads too… */
  readonly assistAfterMs: number;
  /** …one frame in this many. */
  readonly assistEvery: number;
}

export const defaultScannerSettings: ScannerSettings = {
  formats: ['qr_code'],
  facingMode: 'environment',
  autoStart: true,
  detectionIntervalMs: 250,
  idealWidth: 1280,
  idealHeight: 720,
  decodeLongest: 960,
  platformBoundMs: 1000,
  assistAfterMs: 2000,
  assistEvery: 2,
};

/** What a view hears from the controller that it shows. */
export interface ScannerListener {
  handleDetection(detection: Detection): void;
  handleError(error: ScannerError): void;
  /** The camera picture is up (again). */
  handleReady(): void;
}

type Found = readonly { rawValue?: unknown; format?: unknown }[];

interface Detector {
  /** The platform's own detector (which may fail at any read), not the bundled one. */
  readonly isPlatform: boolean;
  /** Rejects when the detector misbehaves: for the platform's, anything but a list of codes in time. */
  detect(source: HTMLVideoElement): Promise<Found>;
}

/** The platform's class as the page may find it: nothing it does is taken on trust. */
interface DetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): unknown };
  getSupportedFormats(): unknown;
}

/** A failure of `getUserMedia` as a scanner error. Exported for the tests. */
export function cameraErrorOf(failure: unknown): ScannerError {
  // SecurityError (a policy of the page or the WebView) is not the user's refusal: it keeps its name.
  if (nameOf(failure) === 'NotAllowedError') return new ScannerError(permissionDenied);
  return errorOf(failure);
}

/**
 * Any other failure as a scanner error: its name is the identifier, its message the details; what
 * cannot be read is left out, and a failure of which nothing can be read is still an error. Exported
 * for the tests.
 */
export function errorOf(failure: unknown): ScannerError {
  const message = textField(failure, 'message');
  return new ScannerError(nameOf(failure) ?? 'UnknownError', message === undefined ? undefined : { message });
}

function nameOf(failure: unknown): string | undefined {
  return textField(failure, 'name');
}

/** A non-empty text field of a failure, or nothing: a getter that throws, or a revoked proxy, is nothing. */
function textField(failure: unknown, key: 'name' | 'message'): string | undefined {
  try {
    const value = (failure as Record<string, unknown> | null | undefined)?.[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The bundled decoder as a detector (a failed read is an empty result, never a console line). */
async function bundledDetector(formats: readonly string[], decodeLongest: number): Promise<Detector> {
  const decoder = await loadQrDecoder(formats);
  return {
    isPlatform: false,
    detect: (video) => decoder.read(video, video.videoWidth, video.videoHeight, decodeLongest),
  };
}

/** The call's answer, or a rejection when it throws, fails, or has not settled within `ms`. */
function within<T>(ms: number, call: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DOMException('', 'TimeoutError')), ms);
    // Whatever an abandoned call answers later, or however it fails, settles nothing and is handled.
    Promise.resolve()
      .then(call)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (failure: unknown) => {
          clearTimeout(timer);
          reject(failure);
        },
      );
  });
}

/**
 * The platform's answer read once, into codes of our own: a rejection for anything but a list of
 * objects whose fields can be read. Read here, inside the guard of the call, a getter that throws is a
 * failure of the detector, never of the loop that asked.
 */
function foundOf(answer: unknown): Found {
  if (!Array.isArray(answer)) throw new TypeError('not a list of codes');
  // A plain list whatever kind of array came: nothing of the answer is read after this.
  return Array.from(answer as unknown[], (code) => {
    if (typeof code !== 'object' || code === null) throw new TypeError('not a list of codes');
    const { rawValue, format } = code as { rawValue?: unknown; format?: unknown };
    return { rawValue, format };
  });
}

/** The platform's detector when it says it reads every format asked for, in time; otherwise none. */
async function platformDetector(settings: ScannerSettings): Promise<Detector | undefined> {
  try {
    // Read inside the guard: a global whose getter throws is a detector that fails.
    const native = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector as DetectorClass | undefined;
    if (typeof native !== 'function') return undefined;
    const supported = await within(settings.platformBoundMs, () => native.getSupportedFormats());
    if (!Array.isArray(supported) || !settings.formats.every((format) => supported.includes(format))) return undefined;
    const detector = new native({ formats: [...settings.formats] });
    return {
      isPlatform: true,
      detect: (video) => within(settings.platformBoundMs, () => detector.detect(video)).then(foundOf),
    };
  } catch {
    return undefined;
  }
}

/** One run of the camera, from the request to its stop. */
interface Session {
  stream?: MediaStream;
  timer?: ReturnType<typeof setTimeout>;
  /** Ends the pause between two detections at once. */
  wake?: () => void;
  /** Removes the track listeners. */
  readonly listeners: AbortController;
  /** The track is muted: a pause (the picture is black), not a loss. */
  isMuted: boolean;
  /** The bundled decoder reading beside the platform's: null while it loads, or after it failed. */
  assistant?: Detector | null;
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
  /** The bundled decoder, being loaded: serves alone once the platform's has failed, or beside it. */
  private bundled: Promise<Detector> | undefined;
  /** The platform's detector has read nothing for a while: ours reads beside it for the rest of the visit. */
  private isAssisting = false;
  private hasBeenReady = false;
  private isRefused = false;
  /** The camera failed in a way that a return to the app may mend (a policy error): try again then. */
  private retriesOnResume = false;
  /** The platform's detector failed once: the bundled one serves for the rest of this visit. */
  private platformFailed = false;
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
    const session: Session = { listeners: new AbortController(), isMuted: false };
    this.session = session;
    this.retriesOnResume = false;
    const detector = this.prepareDetector();

    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('', 'NotSupportedError');
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: this.settings.facingMode,
          width: { ideal: this.settings.idealWidth },
          height: { ideal: this.settings.idealHeight },
        },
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
    if (currentLifecycleState() !== 'resumed') {
      // The user left while the camera was starting: it must not run behind their back. It is
      // started again when they return.
      stopTracks(stream);
      this.session = undefined;
      this.hasBeenReady = true;
      return;
    }
    // From here on the camera is on: a trip to the background stops it, even before the picture shows.
    this.hasBeenReady = true;
    session.stream = stream;
    // A phone may hand over a track that is muted from the start.
    session.isMuted = stream.getVideoTracks().some((track) => track.muted);
    const signal = session.listeners.signal;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => this.handleLost(session), { signal });
      track.addEventListener('mute', () => (session.isMuted = true), { signal });
      track.addEventListener(
        'unmute',
        () => {
          session.isMuted = false;
          session.wake?.();
        },
        { signal },
      );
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
    this.lastError = undefined;
    this.listener?.handleReady();

    await this.runDetection(session, video, detector);
  }

  /** The detector of this visit, being made; a failed one is made anew by the next start. */
  private prepareDetector(): Promise<Detector> {
    if (this.detector) return this.detector;
    const detector = this.makeDetector();
    detector.catch(() => {
      if (this.detector === detector) this.detector = undefined;
    });
    this.detector = detector;
    return detector;
  }

  private async makeDetector(): Promise<Detector> {
    const platform = this.platformFailed ? undefined : await platformDetector(this.settings);
    return platform ?? this.prepareBundled();
  }

  /** The bundled decoder of this visit, being loaded; one that failed to load is loaded anew when asked again. */
  private prepareBundled(): Promise<Detector> {
    if (this.bundled) return this.bundled;
    const bundled = bundledDetector(this.settings.formats, this.settings.decodeLongest);
    bundled.catch(() => {
      if (this.bundled === bundled) this.bundled = undefined;
    });
    this.bundled = bundled;
    return bundled;
  }

  private async runDetection(session: Session, video: HTMLVideoElement, made: Promise<Detector>): Promise<void> {
    let detector: Detector;
    try {
      detector = await made;
    } catch (failure) {
      if (this.session === session) this.failSession(decoderErrorOf(failure));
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
    this.detector = undefined;
    this.bundled = undefined;
    this.removeLifecycleObserver();
    this.video = undefined;
    this.listener = undefined;
  }

  private async detectLoop(session: Session, video: HTMLVideoElement, detector: Detector): Promise<void> {
    /** When the platform's detector began to read nothing, frame after frame. */
    let quietSince: number | undefined;
    let assisted = 0;
    while (this.session === session) {
      const startedAt = performance.now();
      if (!session.isMuted && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        let found: Found;
        try {
          found = await detector.detect(video);
        } catch (failure) {
          if (this.session !== session) return;
          if (detector.isPlatform) {
            // The platform's detector misbehaves (say, its service is missing, or it hangs): ours takes over.
            this.platformFailed = true;
            this.detector = undefined;
            await this.runDetection(session, video, this.prepareDetector());
          } else {
            this.failSession(errorOf(failure));
          }
          return;
        }
        if (this.session !== session) return;
        if (detector.isPlatform && !found.some((code) => typeof code.rawValue === 'string')) {
          quietSince ??= startedAt;
          const quietFor = startedAt - quietSince;
          // Loaded ahead, so that it is ready by the time it is wanted.
          if (quietFor >= this.settings.assistAfterMs / 2) this.loadAssistant(session);
          if (quietFor >= this.settings.assistAfterMs) this.isAssisting = true;
          if (this.isAssisting && assisted++ % this.settings.assistEvery === 0) {
            this.loadAssistant(session);
            found = [...found, ...(await this.assist(session, video))];
            if (this.session !== session) return;
          }
        } else {
          quietSince = undefined;
        }
        if (found.length > 0) {
          this.listener?.handleDetection({
            codes: found.map((code) => ({
              ...(typeof code.rawValue === 'string' ? { rawValue: code.rawValue } : {}),
              format: typeof code.format === 'string' ? code.format : 'unknown',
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

  /** Starts loading the bundled decoder that reads beside the platform's in this session. */
  private loadAssistant(session: Session): void {
    if (session.assistant !== undefined) return;
    session.assistant = null;
    this.prepareBundled().then(
      (bundled) => {
        if (this.session === session) session.assistant = bundled;
      },
      () => {},
    );
  }

  /**
   * One read of the bundled decoder beside the platform's: nothing while it loads, and nothing when it
   * cannot be loaded or fails (the platform's detector still serves).
   */
  private async assist(session: Session, video: HTMLVideoElement): Promise<Found> {
    if (!session.assistant) return [];
    try {
      return await session.assistant.detect(video);
    } catch {
      session.assistant = null;
      return [];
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
    if (error.kind === 'SecurityError') this.retriesOnResume = true;
    this.lastError = error;
    this.listener?.handleError(error);
  }

  private readonly handleLifecycle = (lifecycle: LifecycleState): void => {
    if (this.isDisposed || this.isRefused || !(this.hasBeenReady || this.retriesOnResume)) return;
    if (lifecycle === 'inactive') this.stop();
    else if (lifecycle === 'resumed') void this.start();
  };
}

function decoderErrorOf(failure: unknown): ScannerError {
  return failure instanceof DecoderUnavailable
    ? new ScannerError(decoderUnavailable, { message: decoderUnavailableMessage })
    : errorOf(failure);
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
    /* Named as what it is for a screen reader; the video inside would read as English about its media. */
    .camera,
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
      <div class="camera" role="img" aria-label="Камера" ?hidden=${hasError}>
        <video aria-hidden="true" playsinline muted .muted=${true} disablepictureinpicture ?hidden=${hasError}></video>
      </div>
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
