import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../theme/tokens.css';
import { tokenColor } from '../testing/color';
import { settle } from '../testing/settle';
import { messageDisplayMs, MessageArea } from './message_area';

function bar(area: MessageArea): HTMLElement | null {
  return area.querySelector('.bar');
}

async function mount(): Promise<MessageArea> {
  const area = document.createElement('lunvik-message-area');
  document.body.append(area);
  await area.updateComplete;
  return area;
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('message queue', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('shows one message at a time for 4 s; the next waits until the first has closed', async () => {
    const area = await mount();
    area.show('Первое');
    area.show('Второе');
    await settle(area);
    expect(bar(area)?.textContent).toBe('Первое');
    expect(area.pending).toBe(1);

    vi.advanceTimersByTime(messageDisplayMs - 1);
    await settle(area);
    expect(bar(area)?.textContent).toBe('Первое');
    expect(bar(area)?.classList.contains('leaving')).toBe(false);

    vi.advanceTimersByTime(1);
    await settle(area);
    // Closing: still the first one, on its way out.
    expect(bar(area)?.textContent).toBe('Первое');
    expect(bar(area)?.classList.contains('leaving')).toBe(true);

    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(bar(area)?.textContent).toBe('Второе');
    expect(bar(area)?.classList.contains('leaving')).toBe(false);
    expect(area.pending).toBe(0);

    vi.advanceTimersByTime(messageDisplayMs);
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(bar(area)).toBeNull();
    expect(area.current).toBeUndefined();
  });

  it('a message after the area went quiet shows at once', async () => {
    const area = await mount();
    area.show('Раз');
    await settle(area);
    vi.advanceTimersByTime(messageDisplayMs);
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(bar(area)).toBeNull();
    area.show('Два');
    await settle(area);
    expect(bar(area)?.textContent).toBe('Два');
  });

  it('a removed area forgets its queue', async () => {
    const area = await mount();
    area.show('A');
    area.show('B');
    area.remove();
    expect(area.current).toBeUndefined();
    expect(area.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('snack bar', () => {
  it('keeps a polite live region in place and shows the text as text', async () => {
    const area = await mount();
    const region = area.querySelector('[role="status"]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    area.show('<b>жирный</b> & «текст»');
    await area.updateComplete;
    expect(bar(area)?.textContent).toBe('<b>жирный</b> & «текст»');
    expect(bar(area)?.querySelector('b')).toBeNull();
    expect(region?.contains(bar(area))).toBe(true);
  });

  it('has the Material 3 look: inverse surface, 4 px corners, at least 48 px, 16 px from the bottom, at most 600 px', async () => {
    const area = await mount();
    area.show('Текст');
    await area.updateComplete;
    const el = bar(area)!;
    await vi.waitFor(() => expect(getComputedStyle(el).opacity).toBe('1'));
    const style = getComputedStyle(el);
    expect(style.backgroundColor).toBe(tokenColor('inverse-surface'));
    expect(style.color).toBe(tokenColor('inverse-on-surface'));
    expect(style.borderRadius).toBe('4px');
    expect(style.boxShadow).not.toBe('none');
    const box = el.getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(48);
    // Across the screen less 16 px on each side, up to 600 px.
    expect(box.width).toBe(Math.min(600, document.documentElement.clientWidth - 32));
    expect(Math.round(window.innerHeight - box.bottom)).toBe(16);
  });
});
