// Camera clips for Chromium's fake camera: uncompressed Y4M (640x480 unless told, 4:2:0) made at test time, showing
// a QR code drawn from its modules, centred with a white quiet zone on a grey background.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create as createQrCode } from 'qrcode';

export const clipWidth = 640;
export const clipHeight = 480;
export const clipFps = 10;

const grey = 128;
const white = 235;
const black = 16;
const quietModules = 4;

export interface Clip {
  /** The text of the code shown; none for a clip without a code. */
  readonly text?: string;
  /** Frames of plain background before the code appears. */
  readonly blankFrames?: number;
  /** Frames showing the code (or the background, without a code). */
  readonly frames?: number;
  /** The picture's size; the fake camera gives exactly this. */
  readonly width?: number;
  readonly height?: number;
}

/** The luma plane of one frame showing `text` as a QR code (or only the background). */
function lumaOf(text: string | undefined, clipWidth: number, clipHeight: number): Uint8Array {
  const luma = new Uint8Array(clipWidth * clipHeight).fill(grey);
  if (text === undefined) return luma;
  const { modules } = createQrCode(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * quietModules;
  const scale = Math.max(2, Math.floor((clipHeight * 0.9) / side));
  const size = side * scale;
  const left = Math.floor((clipWidth - size) / 2);
  const top = Math.floor((clipHeight - size) / 2);
  for (let y = 0; y < size; y++) {
    const row = Math.floor(y / scale) - quietModules;
    for (let x = 0; x < size; x++) {
      const col = Math.floor(x / scale) - quietModules;
      const isDark =
        row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col) === 1;
      luma[(top + y) * clipWidth + left + x] = isDark ? black : white;
    }
  }
  return luma;
}

function frameOf(luma: Uint8Array): Buffer {
  const chroma = luma.length / 4;
  return Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc(chroma * 2, 128)]);
}

/**
 * The path of a Y4M file playing `clip` (made once per machine and content; the fake camera loops it).
 * Defaults: no blank frames, three seconds of the code.
 */
export function clipFile(clip: Clip): string {
  const { text, blankFrames = 0, frames = 3 * clipFps, width = clipWidth, height = clipHeight } = clip;
  const size = width === clipWidth && height === clipHeight ? {} : { width, height };
  const key = createHash('sha256')
    .update(JSON.stringify({ text: text ?? null, blankFrames, frames, v: 1, ...size }))
    .digest('hex')
    .slice(0, 24);
  const dir = join(tmpdir(), 'lunvik-e2e-clips');
  const file = join(dir, `${key}.y4m`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const blank = frameOf(lumaOf(undefined, width, height));
  const shown = frameOf(lumaOf(text, width, height));
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${clipFps}:1 Ip A1:1 C420jpeg\n`);
  const parts = [header, ...Array<Buffer>(blankFrames).fill(blank), ...Array<Buffer>(frames).fill(shown)];
  // Several test workers may make the same clip at once: each writes its own file, then renames it.
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(partial, Buffer.concat(parts));
  renameSync(partial, file);
  return file;
}
