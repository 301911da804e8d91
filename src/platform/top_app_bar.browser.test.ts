/*
 * Mounts the bar in a real page and checks its computed styles, its title and its back event. The
 * plain import of the module registers the element, which the type-only import beside it would not
 * do, and the token sheet gives the colours their values. Each test mounts its own bar, and the
 * body is emptied after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../theme/tokens.css';
import './top_app_bar';
import type { TopAppBar } from './top_app_bar';
import { tokenColor } from '../testing/color';

/**
 * Attributes are set before the bar is attached, and Lit renders asynchronously, so the shadow
 * root can be queried only after `updateComplete`.
 */
async function mount(attributes: Record<string, string> = {}): Promise<TopAppBar> {
  const bar = document.createElement('lunvik-top-app-bar');
  for (const [name, value] of Object.entries(attributes)) bar.setAttribute(name, value);
  document.body.append(bar);
  await bar.updateComplete;
  return bar;
}

const backButton = (bar: TopAppBar) => bar.shadowRoot!.querySelector<HTMLButtonElement>('button.m3-icon-button');

afterEach(() => document.body.replaceChildren());

describe('top app bar', () => {
  it('is 64 px high on the surface colour, with the headline in title-large', async () => {
    const bar = await mount({ headline: 'Лунвик' });
    expect(bar.getBoundingClientRect().height).toBe(64);
    expect(getComputedStyle(bar).backgroundColor).toBe(tokenColor('surface'));
    const title = bar.shadowRoot!.querySelector('h1')!;
    expect(title.textContent).toBe('Лунвик');
    expect(getComputedStyle(title).fontSize).toBe('22px');
    expect(getComputedStyle(title).lineHeight).toBe('28px');
    expect(backButton(bar)).toBeNull();
  });

  it('takes the surface-container colour while content scrolls under it', async () => {
    const bar = await mount({ headline: 'Лунвик' });
    bar.scrolled = true;
    await bar.updateComplete;
    // The background fades over 200 ms, so right after the update the computed colour may still be
    // a blend; polling waits until it settles on the token's value.
    await vi.waitFor(() => expect(getComputedStyle(bar).backgroundColor).toBe(tokenColor('surface-container')));
    bar.scrolled = false;
    await bar.updateComplete;
    await vi.waitFor(() => expect(getComputedStyle(bar).backgroundColor).toBe(tokenColor('surface')));
  });

  it('shows the headline as text', async () => {
    const bar = await mount({ headline: '<i>x</i>' });
    const title = bar.shadowRoot!.querySelector('h1')!;
    expect(title.textContent).toBe('<i>x</i>');
    expect(title.querySelector('i')).toBeNull();
  });

  it('with show-back, has a back button named «Назад» with the arrow icon, which fires back', async () => {
    const bar = await mount({ headline: 'QR-код из кабинета', 'show-back': '' });
    const inner = backButton(bar)!;
    expect(inner).not.toBeNull();
    expect(inner.getAttribute('aria-label')).toBe('Назад');
    const box = inner.getBoundingClientRect();
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    const button = inner;
    expect(button.querySelector('svg[data-icon="arrow_back"]')).not.toBeNull();
    const backs = vi.fn();
    // The listener sits on the body, so the count also proves that `back` bubbles out of the bar.
    // Both `click()` and the dispatch are synchronous, so nothing is awaited.
    document.body.addEventListener('back', backs);
    inner.click();
    expect(backs).toHaveBeenCalledTimes(1);
  });
});
