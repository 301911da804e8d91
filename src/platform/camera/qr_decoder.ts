// The bundled QR decoder: ZXing's wasm build, served by the app itself (never from a CDN), called
// directly with the options of the Barcode Detection ponyfill. Called directly, a failed read is an
// empty result: the ponyfill's own layer writes every failure to the console, and the app logs nothing.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { lazyChunk } from '../tasks/lazy_chunk';

/** The decoder could not be loaded (its wasm missing or refused): ours to word, not the runtime's. */
export class DecoderUnavailable extends Error {}

type ZXingReader = typeof import('zxing-wasm/reader');
const reader = lazyChunk(() => import('zxing-wasm/reader'), import.meta.url);
let prepared: Promise<ZXingReader> | undefined;

/** ZXing's code, then its wasm; each visit asks for the code again while it has not loaded. */
async function loadZXing(): Promise<ZXingReader> {
  let zxing: ZXingReader;
  try {
    zxing = await reader.load();
  } catch {
    throw new DecoderUnavailable();
  }
  prepared ??= prepare(zxing);
  return prepared;
}

function prepare(zxing: ZXingReader): Promise<ZXingReader> {
  const done = (async () => {
    try {
      await zxing.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
          // The runtime writes its load failures to the console.
          print: () => {},
          printErr: () => {},
        },
        fireImmediately: true,
      });
    } catch {
      // A failed load stays cached in the module: clear it so that the next visit tries again.
      zxing.purgeZXingModule();
      throw new DecoderUnavailable();
    }
    return zxing;
  })();
  done.catch(() => {
    prepared = undefined;
  });
  return done;
}

/** The ZXing names of the Barcode Detection API's formats that this app reads. */
const zxingFormats: Readonly<Record<string, 'QRCode'>> = { qr_code: 'QRCode' };

export interface QrDecoder {
  /**
   * Reads `source` (`width` × `height`), scaled down so that its longer side is at most `longest`
   * pixels: small enough for one read per cadence at 4× CPU.
   */
  read(source: CanvasImageSource, width: number, height: number, longest: number): Promise<{ rawValue: string; format: string }[]>;
}

/** Loads the decoder for `formats` (Barcode Detection API names); rejects with DecoderUnavailable. */
export async function loadQrDecoder(formats: readonly string[]): Promise<QrDecoder> {
  const zxing = await loadZXing();
  const names = formats.map((format) => zxingFormats[format]).filter((name) => name !== undefined);
  // One canvas per decoder (a decoder serves one visit of the scan page), resized as the picture is.
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async read(source, width, height, longest) {
      if (width === 0 || height === 0 || !context) return [];
      const scale = Math.min(1, longest / Math.max(width, height));
      const w = Math.round(width * scale);
      const h = Math.round(height * scale);
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      context.drawImage(source, 0, 0, w, h);
      const image = context.getImageData(0, 0, w, h);
      const found = await zxing.readBarcodes(image, { formats: names, textMode: 'Plain', maxNumberOfSymbols: 255 });
      return found.filter((code) => code.isValid).map((code) => ({ rawValue: code.text, format: 'qr_code' }));
    },
  };
}
