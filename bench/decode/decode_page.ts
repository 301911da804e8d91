// The bench's decode page: each photograph as the picture of a camera of the given size (the whole
// photo scaled into the frame), read by the app's own decoder exactly as the scan page
// reads a frame, one read timed at a time.
import { loadQrDecoder } from '../../src/platform/camera/qr_decoder';
import { defaultScannerSettings } from '../../src/platform/camera/scanner';

/** A camera's picture size, long side first. */
interface Variant {
  readonly width: number;
  readonly height: number;
}

const { decodeLongest, idealWidth, idealHeight } = defaultScannerSettings;
/** The size the app asks for, and what phones give when nothing is asked. */
const cameras: readonly Variant[] = [
  { width: idealWidth, height: idealHeight },
  { width: 640, height: 480 },
];

interface Read {
  readonly ms: number;
  readonly texts: string[];
}

async function image(url: string): Promise<HTMLImageElement> {
  const element = new Image();
  element.src = url;
  await element.decode();
  return element;
}

/**
 * The camera's picture of the scene: a frame of the camera's size, turned to the photo's orientation
 * (a phone held upright gives upright frames), with the whole photo scaled into it.
 */
function frame(scene: HTMLImageElement, long: number, short: number): HTMLCanvasElement {
  const isUpright = scene.naturalHeight > scene.naturalWidth;
  const canvas = document.createElement('canvas');
  canvas.width = isUpright ? short : long;
  canvas.height = isUpright ? long : short;
  const scale = Math.min(canvas.width / scene.naturalWidth, canvas.height / scene.naturalHeight);
  const w = scene.naturalWidth * scale;
  const h = scene.naturalHeight * scale;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#808080';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(scene, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
  }
  return canvas;
}

async function run(urls: readonly string[], variant: Variant): Promise<Read[]> {
  const decoder = await loadQrDecoder(['qr_code']);
  const reads: Read[] = [];
  for (const url of urls) {
    const camera = frame(await image(url), variant.width, variant.height);
    const started = performance.now();
    const found = await decoder.read(camera, camera.width, camera.height, decodeLongest);
    reads.push({ ms: performance.now() - started, texts: found.map((code) => code.rawValue) });
  }
  return reads;
}

Object.assign(globalThis, { __decodeBench: { run, cameras, decodeLongest } });
