/*
 * Checks one app bar in its two forms, with the same expectations for both. Each of two mount
 * functions puts the bar into the document and hands back the laid-out bar plus a way to change
 * it, so the shared tests run without knowing which form they hold. A second group covers what
 * differs by form: who carries the banner role, and how the back event leaves a shadow root. The
 * tests measure real layout and computed colours, so the bar must be attached to the body and
 * rendered before it is read. The body is the shared state, and it is emptied after each test.
 */
import { render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page as screen } from 'vitest/browser';
import '../../theme/tokens.css';
import './top_app_bar';
import type { TopAppBar } from './top_app_bar';
import { appBarStyles, buttonStyles } from '../../testing/view_styles';
import { appBar, type AppBarOptions } from './app_bar';
import { documentStyles } from './document_styles';
import { tokenColor } from '../../testing/color';

// The home page renders the bar in place with the document's styles; the scan page through the
// element, in its shadow root. Both must look and act alike.
documentStyles(buttonStyles, appBarStyles);

/**
 * The contract both mounts meet. They treat a partial change differently: in place it is merged
 * into the earlier options, while the element takes only isScrolled from it.
 */
interface Mounted {
  /** The bar as laid out. */
  readonly bar: HTMLElement;
  /** Changes the bar's options and waits for the new rendering. */
  readonly set: (options: Partial<AppBarOptions>) => Promise<void>;
}

async function inPlace(options: AppBarOptions): Promise<Mounted> {
  const holder = document.createElement('div');
  document.body.append(holder);
  // Keeps the options between calls, so that set({ isScrolled: true }) still renders the headline
  // and the back action given at mount.
  let current = options;
  const set = async (change: Partial<AppBarOptions>) => {
    current = { ...current, ...change };
    render(appBar(current), holder);
  };
  // The empty change does the first rendering; the query below would find no bar without it.
  await set({});
  return { bar: holder.querySelector<HTMLElement>('[data-app-bar]')!, set };
}

async function asElement({ headline, onBack }: AppBarOptions): Promise<Mounted> {
  const element = document.createElement('lunvik-top-app-bar');
  element.setAttribute('headline', headline);
  // The button is asked for only when there is a handler, matching the in-place form, where the
  // test without onBack expects no button.
  if (onBack) {
    element.setAttribute('show-back', '');
    element.addEventListener('back', onBack);
  }
  document.body.append(element);
  // Lit renders asynchronously, so the bar can be queried in the shadow root only after this.
  await element.updateComplete;
  const set = async ({ isScrolled }: Partial<AppBarOptions>) => {
    // A change without isScrolled counts as not scrolled.
    element.scrolled = isScrolled ?? false;
    await element.updateComplete;
  };
  return { bar: (element as TopAppBar).shadowRoot!.querySelector<HTMLElement>('[data-app-bar]')!, set };
}

const backButton = (bar: HTMLElement) => bar.querySelector<HTMLButtonElement>('button.m3-icon-button');

afterEach(() => document.body.replaceChildren());

describe.each([
  ['in place', inPlace],
  ['as an element', asElement],
] as const)('top app bar %s', (_how, mount) => {
  it('is 64 px high on the surface colour, with the headline in title-large', async () => {
    const { bar } = await mount({ headline: 'Лунвик' });
    expect(bar.getBoundingClientRect().height).toBe(64);
    expect(getComputedStyle(bar).backgroundColor).toBe(tokenColor('surface'));
    const title = bar.querySelector('h1')!;
    expect(title.textContent).toBe('Лунвик');
    expect(getComputedStyle(title).fontSize).toBe('22px');
    expect(getComputedStyle(title).lineHeight).toBe('28px');
    expect(backButton(bar)).toBeNull();
  });

  it('takes the surface-container colour while content scrolls under it', async () => {
    const { bar, set } = await mount({ headline: 'Лунвик' });
    await set({ isScrolled: true });
    // Retried until it matches, so a colour that takes a few frames to change still passes.
    await vi.waitFor(() => expect(getComputedStyle(bar).backgroundColor).toBe(tokenColor('surface-container')));
    await set({ isScrolled: false });
    await vi.waitFor(() => expect(getComputedStyle(bar).backgroundColor).toBe(tokenColor('surface')));
  });

  it('shows the headline as text', async () => {
    const { bar } = await mount({ headline: '<i>x</i>' });
    const title = bar.querySelector('h1')!;
    // Parsed as markup, the headline would read just x and leave an i element behind.
    expect(title.textContent).toBe('<i>x</i>');
    expect(title.querySelector('i')).toBeNull();
  });

  it('with a back action, has a back button named «Назад» with the arrow icon, which calls it', async () => {
    const backs = vi.fn();
    const { bar } = await mount({ headline: 'QR-код из кабинета', onBack: backs });
    const inner = backButton(bar)!;
    expect(inner).not.toBeNull();
    expect(inner.getAttribute('aria-label')).toBe('Назад');
    const box = inner.getBoundingClientRect();
    // The smaller side is tested, so both must reach 48 px: a 56 by 40 box gives 40 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    expect(inner.querySelector('svg[data-icon="arrow_back"]')).not.toBeNull();
    inner.click();
    expect(backs).toHaveBeenCalledTimes(1);
  });
});

describe('the element', () => {
  it('is one banner landmark when its page makes it one: the bar inside adds none', async () => {
    const element = document.createElement('lunvik-top-app-bar');
    element.setAttribute('headline', 'QR-код из кабинета');
    element.setAttribute('role', 'banner');
    document.body.append(element);
    await element.updateComplete;
    await expect.element(screen.getByRole('banner')).toBeVisible();
    // The role sits on the host, so a second banner from the bar inside would make this two.
    expect(screen.getByRole('banner').all()).toHaveLength(1);
  });

  it('in place, the bar is the banner itself', async () => {
    const { bar } = await inPlace({ headline: 'Лунвик' });
    expect(screen.getByRole('banner').element()).toBe(bar);
  });

  it('fires back, bubbling out of the page that holds it', async () => {
    const element = document.createElement('lunvik-top-app-bar');
    element.setAttribute('show-back', '');
    const page = document.createElement('div');
    // The outer shadow root makes bubbling alone insufficient: the event must also be composed to
    // reach the body.
    page.attachShadow({ mode: 'open' }).append(element);
    document.body.append(page);
    await element.updateComplete;
    const backs = vi.fn();
    document.body.addEventListener('back', backs);
    backButton(element.shadowRoot!.querySelector('[data-app-bar]')!)!.click();
    expect(backs).toHaveBeenCalledTimes(1);
    // Emptying the body after a test removes its children, not listeners on the body itself.
    document.body.removeEventListener('back', backs);
  });
});
