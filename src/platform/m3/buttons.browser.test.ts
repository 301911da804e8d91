// Our Material 3 buttons in Chromium: the ripple from the press point and when it does not show,
// the keyboard-only focus ring, the state layer, the touch target and the disabled state that keeps the focus.
import '../../theme/tokens.css';
import '../../theme/app.css';
import { html, render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { settle } from '../../testing/settle';
import { buttonStyles } from '../../testing/view_styles';
import { button, iconButton, type ButtonKind } from './buttons';
import './ripple';

/**
 * Every host that show() puts in the page, so that afterEach can take it out even when a test
 * fails halfway; a leftover button would turn up in the next test's role queries, which search the
 * whole page.
 */
const mounted: HTMLElement[] = [];

afterEach(async () => {
  // splice(0) hands over the hosts and empties the list in one step, so no host is removed twice.
  for (const el of mounted.splice(0)) el.remove();
  // Restored here rather than at the end of each test, since a failed expectation would skip that
  // and leave setTimeout frozen for the next one.
  vi.useRealTimers();
  // An empty feature list drops the media emulation, needed if the reduced-motion test stops
  // before its own reset.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

/** Renders buttons into a shadow root with the button styles, as the app's screens do. */
function show(template: unknown): ShadowRoot {
  const host = document.createElement('div');
  host.style.padding = '24px';
  document.body.append(host);
  mounted.push(host);
  const root = host.attachShadow({ mode: 'open' });
  // Rules in the document's style sheets don't match elements inside a shadow root, only inherited
  // values such as custom properties get in; hence the button styles are adopted by the root
  // itself.
  root.adoptedStyleSheets = [buttonStyles.styleSheet!];
  // Lit renders synchronously, so callers can query the returned root at once.
  render(template, root);
  return root;
}

/**
 * Takes the first match only: in a root with several buttons this is the first one's shape.
 */
const shapeOf = (root: ShadowRoot, name = 'button') => root.querySelector<HTMLElement>(`${name} .m3-shape`)!;
/**
 * bubbles and composed let the event leave the shadow root and reach listeners on the document.
 * The fixed pointerId makes a down and the following up or move one and the same press. x and y
 * are viewport coordinates, so callers add the shape's box to their offset. A dispatched pointer
 * pair doesn't produce a click.
 */
const pointer = (type: string, target: Element, x: number, y: number, pointerType = 'mouse') =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, composed: true, isPrimary: true, pointerId: 7, pointerType, button: 0, clientX: x, clientY: y }));

describe('ripple', () => {
  it('starts at the press point, holds while pressed and fades on release', async () => {
    const root = show(button({ kind: 'filled', label: 'Сканировать QR-код', onClick: () => {} }));
    const shape = shapeOf(root);
    const box = shape.getBoundingClientRect();
    const x = box.left + 30;
    const y = box.top + 10;
    pointer('pointerdown', shape, x, y);
    expect(shape.classList.contains('m3-pressed')).toBe(true);
    // Centred on the press point.
    const size = parseFloat(shape.style.getPropertyValue('--m3-ripple-size'));
    // The custom property holds the ripple's left edge relative to the shape, so half the size is
    // added to get its centre: with a size of 400, an edge at -170 gives -170 + 200 = 30, the
    // press offset. Zero digits allow a difference of under half a pixel.
    expect(parseFloat(shape.style.getPropertyValue('--m3-ripple-x')) + size / 2).toBeCloseTo(30, 0);
    expect(parseFloat(shape.style.getPropertyValue('--m3-ripple-y')) + size / 2).toBeCloseTo(10, 0);
    // Big enough to cover the container from there.
    expect(size / 2).toBeGreaterThanOrEqual(Math.hypot(box.width - 30, box.height - 10) - 0.5);
    // Two nested frames let at least one full frame go by with the pointer still down, so a press
    // that ends by itself straight away would show.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(shape.classList.contains('m3-pressed')).toBe(true);
    // Only the two timeout functions are faked, after the real frames above and before the
    // release, so the 300 ms below are counted from pointerup.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pointer('pointerup', shape, x, y);
    vi.advanceTimersByTime(300);
    expect(shape.classList.contains('m3-pressed')).toBe(false);
    expect(shape.classList.contains('m3-released')).toBe(true);
  });

  it.each([
    ['moves past the slop', (shape: Element, x: number, y: number) => pointer('pointermove', shape, x, y + 30, 'touch')],
    ['is taken over by the browser for a scroll', (shape: Element, x: number, y: number) => pointer('pointercancel', shape, x, y, 'touch')],
    ['scrolls the page', () => document.dispatchEvent(new Event('scroll'))],
  ])('does not show when a touch press %s', (_name, turn) => {
    // Faked before the press, so that a timeout started by pointerdown is under the test's control
    // too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const root = show(button({ kind: 'tonal', label: 'Проверить звук', onClick: () => {} }));
    const shape = shapeOf(root);
    const box = shape.getBoundingClientRect();
    pointer('pointerdown', shape, box.left + 20, box.top + 20, 'touch');
    // No fake time has passed since pointerdown, so the press is broken off before any timeout of
    // it can fire.
    turn(shape, box.left + 20, box.top + 20);
    vi.advanceTimersByTime(1000);
    pointer('pointerup', shape, box.left + 20, box.top + 20, 'touch');
    vi.advanceTimersByTime(1000);
    expect(shape.classList.contains('m3-pressed')).toBe(false);
    // Checked as well as the pressed class: a ripple that had appeared and already ended would
    // leave only this one behind.
    expect(shape.classList.contains('m3-released')).toBe(false);
  });

  it('shows for a quick touch tap, for its minimum time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const root = show(button({ kind: 'text', label: 'Разрешить', onClick: () => {} }));
    const shape = shapeOf(root);
    const box = shape.getBoundingClientRect();
    pointer('pointerdown', shape, box.left + 5, box.top + 5, 'touch');
    pointer('pointerup', shape, box.left + 5, box.top + 5, 'touch');
    // Down and up came with no time between them, so the ripple has to be showing right after the
    // release; 300 ms later it has moved on to fading.
    expect(shape.classList.contains('m3-pressed')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(shape.classList.contains('m3-released')).toBe(true);
  });

  it('is skipped under reduced motion and on a disabled button', async () => {
    // The second button has no onClick, which is what makes it disabled.
    const root = show(html`${button({ kind: 'filled', label: 'A', onClick: () => {} })}${button({ kind: 'filled', label: 'B' })}`);
    const [enabled, disabled] = [...root.querySelectorAll<HTMLElement>('.m3-shape')];
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    pointer('pointerdown', enabled, 10, 10);
    expect(enabled.classList.contains('m3-pressed')).toBe(false);
    pointer('pointerup', enabled, 10, 10);
    // Motion is allowed again before the disabled button is pressed; otherwise the reduced-motion
    // setting alone could explain the missing ripple.
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    pointer('pointerdown', disabled, 10, 10);
    expect(disabled.classList.contains('m3-pressed')).toBe(false);
    pointer('pointerup', disabled, 10, 10);
  });
});

describe('the button', () => {
  it.each<[ButtonKind, boolean]>([
    ['filled', true],
    ['tonal', true],
    ['outlined', false],
    ['text', false],
  ])('%s: 40 px container in a 48 px target, label-large, a full shape', (kind, hasIcon) => {
    const root = show(button({ kind, label: 'Проверить', icon: hasIcon ? 'volume_up' : undefined, onClick: () => {} }));
    const element = root.querySelector('button')!;
    const shape = shapeOf(root);
    expect(element.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    expect(shape.getBoundingClientRect().height).toBe(40);
    expect(getComputedStyle(element).fontSize).toBe('14px');
    expect(getComputedStyle(element).fontWeight).toBe('500');
    // Half of the 40 px height is 20 px; a larger radius is scaled down by CSS and draws the same
    // round ends.
    expect(parseFloat(getComputedStyle(shape).borderTopLeftRadius)).toBeGreaterThanOrEqual(20);
    expect(root.querySelectorAll('svg.m3-icon')).toHaveLength(hasIcon ? 1 : 0);
  });

  it('shows the focus ring on keyboard focus only', async () => {
    const root = show(button({ kind: 'filled', label: 'Сканировать QR-код', onClick: () => {} }));
    const shape = shapeOf(root);
    await userEvent.click(page.getByRole('button', { name: 'Сканировать QR-код' }));
    expect(root.activeElement).toBe(root.querySelector('button'));
    expect(getComputedStyle(shape).outlineStyle).toBe('none');
    // The focus left by the click has to go first, so that Tab gives it anew from the keyboard.
    (root.activeElement as HTMLElement).blur();
    await userEvent.tab();
    expect(root.activeElement).toBe(root.querySelector('button'));
    expect(getComputedStyle(shape).outlineStyle).toBe('solid');
    expect(getComputedStyle(shape).outlineWidth).toBe('3px');
  });

  it.each<ButtonKind>(['text', 'outlined', 'tonal'])('%s: on keyboard focus its state layer keeps the pill\'s shape', async (kind) => {
    const root = show(button({ kind, label: 'Настроить', onClick: () => {} }));
    const shape = shapeOf(root);
    await userEvent.tab();
    expect(root.activeElement).toBe(root.querySelector('button'));
    // A computed style is live: each read of opacity gives the current value, so the one object
    // can be polled.
    const layer = getComputedStyle(shape, '::before');
    await vi.waitFor(() => expect(layer.opacity).toBe('0.1'));
    // The container shows past its own edge for the focus ring; the layer over it is rounded as it is.
    expect(getComputedStyle(shape).overflow).toBe('visible');
    expect(layer.borderTopLeftRadius).toBe(getComputedStyle(shape).borderTopLeftRadius);
    expect(layer.borderBottomRightRadius).toBe(getComputedStyle(shape).borderBottomRightRadius);
  });

  it('lays a state layer over it on hover', async () => {
    const root = show(button({ kind: 'outlined', label: 'Отвязать', onClick: () => {} }));
    const shape = shapeOf(root);
    expect(getComputedStyle(shape, '::before').opacity).toBe('0');
    await userEvent.hover(page.getByRole('button', { name: 'Отвязать' }));
    await vi.waitFor(() => expect(getComputedStyle(shape, '::before').opacity).toBe('0.08'));
  });

  it('without a handler is disabled for the user but keeps the focus: announced so, pressed by nothing, dimmed', async () => {
    const onClick = vi.fn();
    const root = show(html`${button({ kind: 'filled', label: 'Привязываем…' })}${button({ kind: 'text', label: 'Дальше', onClick })}`);
    const [disabled] = root.querySelectorAll('button');
    await expect.element(page.getByRole('button', { name: 'Привязываем…' })).toBeDisabled();
    // A natively disabled button would refuse this focus, so the next check also tells how the
    // disabling is done.
    disabled.focus();
    expect(root.activeElement).toBe(disabled);
    disabled.click();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // The handler belongs to the second button: neither the click nor the keys sent to the focused
    // first one may reach it.
    expect(onClick).not.toHaveBeenCalled();
    const [dimmed, normal] = [...root.querySelectorAll('.m3-shape')].map((shape) => getComputedStyle(shape));
    expect(dimmed.color).not.toBe(normal.color);
    // Chromium writes an opaque sRGB colour as rgb(…), which none of these alternatives matches.
    expect(dimmed.backgroundColor).toMatch(/color\(|rgba|oklab|color-mix/);
  });

  it('a focused button that loses its handler keeps the focus, with its new label', async () => {
    const onClick = vi.fn();
    const root = show(button({ kind: 'filled', label: 'Сканировать QR-код', onClick }));
    const element = root.querySelector('button')!;
    element.focus();
    // Rendered into the same root, so Lit updates the existing button if the template is the same;
    // a separate template for the disabled state would replace the element and drop its focus.
    render(button({ kind: 'filled', label: 'Привязываем…' }), root);
    // The browser lets go of the focus of a natively disabled control at its next frame.
    await settle(root);
    expect(root.querySelector('button')).toBe(element);
    expect(root.activeElement).toBe(element);
    // Seen from the document, focus inside a shadow root is reported as its host; the body would
    // mean it was lost.
    expect(document.activeElement).not.toBe(document.body);
    await expect.element(page.getByRole('button', { name: 'Привязываем…' })).toBeDisabled();
    render(button({ kind: 'filled', label: 'Сканировать QR-код', onClick }), root);
    await userEvent.keyboard('{Enter}');
    // Exactly one call: the handler works again once it is passed back, without a new focus.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('the icon button is named by its label, a 48 px target around a 40 px circle', () => {
    const onClick = vi.fn();
    const root = show(iconButton({ icon: 'arrow_back', label: 'Назад', onClick }));
    const element = root.querySelector('button')!;
    expect(element.getAttribute('aria-label')).toBe('Назад');
    const box = element.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([48, 48]);
    expect(shapeOf(root).getBoundingClientRect().width).toBe(40);
    element.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
