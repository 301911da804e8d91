/*
 * Checks tokens.css against colours computed afresh by the Material library, and checks the parser
 * that reads it. expectedTokens builds a role-to-hex map for one theme; parseTokenFile turns the
 * CSS into a light and a dark map, and the two sides must match exactly. The parser cases run on
 * short inline sheets instead of the committed file.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseTokenFile } from '../src/testing/tokens';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';

// The committed tokens are checked against the colour library itself, role by role, so a wrong
// scheme variant, seed or contrast, a missing role or a stale file all fail here.

const css = readFileSync(resolve(import.meta.dirname, '../src/theme/tokens.css'), 'utf8');

// Roles of the library's 2025 colour rules only; a 2021 scheme has none of them.
const only2025 = new Set(['primaryDim', 'secondaryDim', 'tertiaryDim', 'errorDim']);

/** Every role of MaterialDynamicColors by its method name: `onSurfaceVariant` → `on-surface-variant`. */
function expectedTokens(isDark: boolean): Map<string, string> {
  // The seed is ARGB with full alpha, and 0.0 is the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xffe0531f), isDark, 0.0, '2021');
  const colors = new MaterialDynamicColors();
  const expected = new Map<string, string>();
  // Class methods are not enumerable, so Object.keys would find none; getOwnPropertyNames lists
  // them, and a role added by the library is picked up without a change here.
  for (const method of Object.getOwnPropertyNames(MaterialDynamicColors.prototype)) {
    if (method === 'constructor' || method === 'highestSurface' || only2025.has(method)) continue;
    const color = (colors as unknown as Record<string, () => DynamicColor | undefined>)[method]();
    if (!color) continue;
    const name = method.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    // Drops the alpha byte and keeps leading zeros: 0xff00201c becomes 0x00201c, prints as '201c'
    // and is padded to '#00201c'.
    expected.set(name, `#${(scheme.getArgb(color) & 0xffffff).toString(16).padStart(6, '0')}`);
  }
  return expected;
}

describe('theme tokens', () => {
  const tokens = parseTokenFile(css);

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s tokens equal the tonal-spot scheme of the seed, role by role', (variant, isDark) => {
    const expected = expectedTokens(isDark);
    // Without this floor, two empty maps would count as equal below.
    expect(expected.size).toBeGreaterThan(40);
    // As plain objects the maps compare whatever their order, and a failure shows the differing
    // roles by name; extra roles in the file fail too.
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
    // The light primary must reappear as the dark inverse-primary, which ties the two sets to one
    // palette.
    expect(tokens.light.get('primary')).toBe(tokens.dark.get('inverse-primary'));
  });
});

describe('the token file reader', () => {
  const light = ':root {\n  --md-sys-color-surface: #fff8f6;\n}\n';
  const dark = '@media (prefers-color-scheme: dark) {\n  :root {\n    --md-sys-color-surface: #1a110f;\n  }\n}\n';

  it('reads each set by role', () => {
    const sets = parseTokenFile(`/* made */\n${light}\n${dark}`);
    expect(Object.fromEntries(sets.light)).toEqual({ surface: '#fff8f6' });
    expect(Object.fromEntries(sets.dark)).toEqual({ surface: '#1a110f' });
  });

  // A missing dark block and a dark block placed first end in the same message.
  it.each([
    ['no dark block', light, /no light set before/],
    ['the dark block first', `${dark}${light}`, /no light set before/],
    ['something before the light set', `.x {}\n${light}${dark}`, /does not open with the light :root/],
    ['a dark block without :root', `${light}@media (prefers-color-scheme: dark) { .x { } }`, /no dark :root block/],
    ['a role twice in a set', `:root {\n  --md-sys-color-surface: #fff8f6;\n  --md-sys-color-surface: #ffffff;\n}\n${dark}`, /duplicate --md-sys-color-surface in the light set/],
  ])('refuses a file with %s', (_name, text, message) => {
    expect(() => parseTokenFile(text)).toThrow(message);
  });
});
