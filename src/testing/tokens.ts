// The one reader of the generated token file (src/theme/tokens.css): the light set in `:root`, the
// dark set in `:root` inside a `prefers-color-scheme: dark` block. Plain text in, so Node tests,
// end-to-end tests and the catalog page read it the same way.

export type Scheme = 'light' | 'dark';

export type TokenSets = Readonly<Record<Scheme, ReadonlyMap<string, string>>>;

const darkBlock = '@media (prefers-color-scheme: dark)';

function declarations(block: string, scheme: Scheme): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of block.matchAll(/--md-sys-color-([a-z-]+):\s*(#[0-9a-f]{6});/g)) {
    if (found.has(match[1])) throw new Error(`tokens: duplicate --md-sys-color-${match[1]} in the ${scheme} set`);
    found.set(match[1], match[2]);
  }
  return found;
}

/**
 * The colour tokens of each set, by role (`on-surface` → `#rrggbb`). Throws when the file is not
 * in the generator's shape: no light `:root` first, no dark block, or a role given twice in a set.
 */
export function parseTokenFile(css: string): TokenSets {
  const media = css.indexOf(darkBlock);
  if (media <= 0) throw new Error('tokens: no light set before a prefers-color-scheme: dark block');
  const light = css.slice(0, media);
  const dark = css.slice(media);
  const lead = light.trimStart();
  if (!(lead.startsWith('/*') || lead.startsWith(':root'))) throw new Error('tokens: the file does not open with the light :root');
  if (!/:root\s*\{/.test(light)) throw new Error('tokens: no light :root block');
  if (!/@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{/.test(dark)) throw new Error('tokens: no dark :root block');
  return { light: declarations(light, 'light'), dark: declarations(dark, 'dark') };
}

/** `#rrggbb` as getComputedStyle writes an opaque colour: `rgb(r, g, b)`. */
export function rgbOf(hex: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** One token of one set, as getComputedStyle writes it. */
export function tokenRgb(sets: TokenSets, scheme: Scheme, name: string): string {
  const hex = sets[scheme].get(name);
  if (hex === undefined) throw new Error(`tokens: no ${name} in the ${scheme} set`);
  return rgbOf(hex);
}
