import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';

// The committed tokens are checked against the colour library itself, role by role, so a wrong
// scheme variant, seed or contrast, a missing role or a stale file all fail here.

const css = readFileSync(resolve(import.meta.dirname, '../src/theme/tokens.css'), 'utf8');

function declarations(block: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of block.matchAll(/--md-sys-color-([a-z-]+):\s*(#[0-9a-f]{6});/g)) {
    expect(found.has(match[1]), `duplicate --md-sys-color-${match[1]}`).toBe(false);
    found.set(match[1], match[2]);
  }
  return found;
}

function parseTokens(): { light: Map<string, string>; dark: Map<string, string> } {
  const media = css.indexOf('@media (prefers-color-scheme: dark)');
  expect(media).toBeGreaterThan(0);
  const light = css.slice(0, media);
  const dark = css.slice(media);
  expect(light.trimStart().startsWith('/*') || light.trimStart().startsWith(':root')).toBe(true);
  expect(light).toMatch(/:root\s*\{/);
  expect(dark).toMatch(/@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{/);
  return { light: declarations(light), dark: declarations(dark) };
}

// Roles of the library's 2025 colour rules only; a 2021 scheme has none of them.
const only2025 = new Set(['primaryDim', 'secondaryDim', 'tertiaryDim', 'errorDim']);

/** Every role of MaterialDynamicColors by its method name: `onSurfaceVariant` → `on-surface-variant`. */
function expectedTokens(isDark: boolean): Map<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xffe0531f), isDark, 0.0, '2021');
  const colors = new MaterialDynamicColors();
  const expected = new Map<string, string>();
  for (const method of Object.getOwnPropertyNames(MaterialDynamicColors.prototype)) {
    if (method === 'constructor' || method === 'highestSurface' || only2025.has(method)) continue;
    const color = (colors as unknown as Record<string, () => DynamicColor | undefined>)[method]();
    if (!color) continue;
    const name = method.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    expected.set(name, `#${(scheme.getArgb(color) & 0xffffff).toString(16).padStart(6, '0')}`);
  }
  return expected;
}

describe('theme tokens', () => {
  const tokens = parseTokens();

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s tokens equal the tonal-spot scheme of the seed, role by role', (variant, isDark) => {
    const expected = expectedTokens(isDark);
    expect(expected.size).toBeGreaterThan(40);
    expect(Object.fromEntries(tokens[variant])).toEqual(Object.fromEntries(expected));
  });

  it('holds the roles Material Web reads, named in kebab case', () => {
    for (const name of [
      'surface',
      'on-surface',
      'on-surface-variant',
      'surface-container-low',
      'surface-container',
      'surface-container-highest',
      'inverse-surface',
      'inverse-on-surface',
      'primary',
      'on-primary',
      'secondary-container',
      'on-secondary-container',
      'error',
      'outline',
      'outline-variant',
      'shadow',
      'scrim',
    ]) {
      expect(tokens.light.has(name), name).toBe(true);
      expect(tokens.dark.has(name), name).toBe(true);
    }
  });

  it('light and dark differ where they must', () => {
    expect(tokens.light.get('surface')).not.toBe(tokens.dark.get('surface'));
    expect(tokens.light.get('primary')).toBe(tokens.dark.get('inverse-primary'));
  });
});
