// Reading the home page's views in tests by the markers they expose on purpose: `data-card` on a
// card, `data-tile` on a check tile, `data-part` on their texts, `data-button` (the Material kind)
// on our buttons, `data-icon` on an icon, `data-gap` and `data-hints` on the list's other children.
// What sits inside them (their classes, their nesting) is theirs to change.
// The end-to-end counterpart, with locators, is e2e/support/harness.ts.

export type ButtonKind = 'filled' | 'tonal' | 'outlined' | 'text' | 'icon';

export interface ButtonHarness {
  readonly element: HTMLButtonElement;
  readonly kind: ButtonKind;
  /** The shown label (an icon has no text). */
  readonly label: string;
  /** The leading icon's name, or null. */
  readonly icon: string | null;
  readonly disabled: boolean;
  /** A click on the element (reaches it even when disabled: a disabled button must still do nothing). */
  click(): void;
}

export interface CardHarness {
  readonly element: Element;
  readonly name: string;
  readonly headline: string;
  readonly lines: string[];
  readonly button: ButtonHarness | undefined;
}

export interface TileHarness {
  readonly element: Element;
  readonly title: string;
  readonly description: string;
  /** The level icon. */
  readonly icon: SVGElement;
  readonly button: ButtonHarness | undefined;
}

const textOf = (el: Element | null | undefined) => el?.textContent ?? '';

/** Reads one of our buttons. */
export function buttonHarness(element: HTMLButtonElement): ButtonHarness {
  return {
    element,
    kind: element.getAttribute('data-button') as ButtonKind,
    label: textOf(element),
    icon: element.querySelector('svg[data-icon]')?.getAttribute('data-icon') ?? null,
    disabled: element.disabled || element.getAttribute('aria-disabled') === 'true',
    click: () => element.click(),
  };
}

/** Our buttons below `root`, in order. */
export function buttons(root: ParentNode): ButtonHarness[] {
  return [...root.querySelectorAll<HTMLButtonElement>('button[data-button]')].map(buttonHarness);
}

/** The first of our buttons below `root`, if any. */
export function buttonOf(root: ParentNode): ButtonHarness | undefined {
  return buttons(root)[0];
}

function cardHarness(element: Element): CardHarness {
  return {
    element,
    name: element.getAttribute('data-card') ?? '',
    headline: textOf(element.querySelector('[data-part=headline]')),
    lines: [...element.querySelectorAll('[data-part=line]')].map(textOf),
    button: buttonOf(element),
  };
}

/** The cards below `root`, in order. */
export function cards(root: ParentNode): CardHarness[] {
  return [...root.querySelectorAll('[data-card]')].map(cardHarness);
}

/** The card named `name` (pairing, sound, update): fails when there is none. */
export function card(root: ParentNode, name: string): CardHarness {
  const element = root.querySelector(`[data-card="${name}"]`);
  if (!element) throw new Error(`no ${name} card`);
  return cardHarness(element);
}

/** The check tiles below `root`, in order. */
export function tiles(root: ParentNode): TileHarness[] {
  return [...root.querySelectorAll('[data-tile]')].map((element) => ({
    element,
    title: textOf(element.querySelector('[data-part=title]')),
    description: textOf(element.querySelector('[data-part=description]')),
    icon: element.querySelector<SVGElement>(':scope > svg[data-icon]')!,
    button: buttonOf(element),
  }));
}

/** The tile titled `title`: fails when there is none. */
export function tile(root: ParentNode, title: string): TileHarness {
  const found = tiles(root).find((t) => t.title === title);
  if (!found) throw new Error(`no tile «${title}»`);
  return found;
}

/**
 * What each child of the page's list is, in order: `card:<name>`, `gap:<height>`,
 * `heading:<text>`, `tile:<title>`, `hints`, or the markup of anything else. Self-contained, so an
 * end-to-end test can run it with `locator.evaluate`.
 */
export function describeChildren(list: Element): string[] {
  return [...list.children].map((child) => {
    if (child.hasAttribute('data-card')) return `card:${child.getAttribute('data-card')}`;
    if (child.hasAttribute('data-gap')) return `gap:${child.getBoundingClientRect().height}`;
    if (child.localName === 'h2') return `heading:${child.textContent}`;
    if (child.hasAttribute('data-tile')) return `tile:${child.querySelector('[data-part=title]')?.textContent ?? ''}`;
    if (child.hasAttribute('data-hints')) return 'hints';
    return child.outerHTML;
  });
}

/**
 * The list's children (as describeChildren gives them) for a status with five checks: no Firebase,
 * alarm volume 0, the rest at their defaults. The page's order and its 16 px gaps.
 */
export const fiveCheckChildren: readonly string[] = [
  'card:pairing',
  'gap:16',
  'card:sound',
  'gap:16',
  'heading:Проверка настроек',
  'tile:Сборка без Firebase',
  'tile:Уведомления выключены',
  'tile:«Не беспокоить» выключен',
  'tile:Громкость будильника на нуле',
  'tile:Оптимизация батареи включена',
  'gap:16',
  'card:update',
  'gap:16',
  'hints',
];
