// The fake camera's clips for the QR measure: a grey lead-in of at least one second, then the code,
// at the picture size the app asks the camera for (1280×720).
// Made by the end-to-end tests' own Y4M helper (TypeScript, loaded through Vite's module runner).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { runnerImport } from 'vite';
import { root } from './setup.mjs';
import { Unavailable } from './measures.mjs';

/** An opaque pairing text, as the dashboard's code would hold one. */
export const benchQrText = 'lunvik-pair:bench:7f3c9a1e-5b2d-4e8f-a6c0-1d2e3f4a5b6c';

/**
 * Clips whose lead-ins run from 1 s up in steps of one frame: the scanner looks at the camera at
 * its own pace, so a code that always came at the same moment would always meet the same phase of
 * that cycle. The runs take the clips in turn.
 */
export async function makeQrClips(count = 5, { width = 1280, height = 720 } = {}) {
  const helper = resolve(root, 'e2e/support/y4m.ts');
  if (!existsSync(helper)) throw new Unavailable('e2e/support/y4m.ts is not there yet');
  const { module } = await runnerImport(helper, { root, configFile: false, logLevel: 'error' });
  if (typeof module.clipFile !== 'function') throw new Unavailable('e2e/support/y4m.ts has no clipFile()');
  const fps = module.clipFps ?? 10;
  return Array.from({ length: count }, (_, i) => {
    const blankFrames = fps + i;
    const file = module.clipFile({ text: benchQrText, blankFrames, frames: 3 * fps, width, height });
    return { file, leadInMs: (blankFrames * 1000) / fps, fps, blankFrames, width, height };
  });
}
