/*
 * Checks the markup string that `iconMarkup` builds, without a browser or Lit rendering. The first
 * block covers unlabelled icons and the class name check, the second labelled ones, where
 * `role="img"` takes the place of `aria-hidden`.
 */
import { describe, expect, it } from 'vitest';
import { iconMarkup, type IconName } from './icons';

/**
 * The type rejects unknown names but does not demand all of them, so a new icon must be added here
 * by hand.
 */
const names: IconName[] = [
  'arrow_back',
  'check_circle',
  'error',
  'qr_code_scanner',
  'stop',
  'system_update',
  'volume_up',
  'warning_amber',
];

describe('iconMarkup', () => {
  it('gives each icon its own drawing, 24 px, in the text colour, hidden from screen readers', () => {
    const drawings = names.map((name) => {
      const markup = iconMarkup(name);
      expect(markup).toMatch(/^<svg [^>]*aria-hidden="true"/);
      expect(markup).toContain('fill="currentColor"');
      expect(markup).toContain(`data-icon="${name}"`);
      expect(markup).toMatch(/width="24" height="24" viewBox="0 0 24 24"/);
      expect(markup).toMatch(/<\/svg>\s*$/);
      // The opening tag holds `data-icon`, which differs by name; left in, it would make two
      // identical drawings look different.
      return markup.replace(/^<svg[^>]*>/, '');
    });
    expect(new Set(drawings).size).toBe(names.length);
  });

  it('puts the slot and class on the svg element itself', () => {
    const markup = iconMarkup('stop', { slot: 'icon', className: 'check-icon level-ok' });
    expect(markup).toMatch(/^<svg [^>]*slot="icon"[^>]*class="check-icon level-ok"/);
  });

  // An empty class name fails because the pattern needs at least one character; leaving the option
  // out skips the check.
  it.each(['a"b', 'x onload=alert(1)', '<b>', ''])('refuses the class name %j', (className) => {
    expect(() => iconMarkup('stop', { className })).toThrow(TypeError);
  });
});

describe('iconMarkup with a label', () => {
  it('names the icon as an image instead of hiding it', () => {
    const markup = iconMarkup('error', { className: 'check-icon', label: 'Ошибка' });
    expect(markup).toMatch(/^<svg [^>]*role="img" aria-label="Ошибка"/);
    expect(markup).not.toContain('aria-hidden');
    // The unnamed icon of the same name stays hidden: the two are cached apart.
    expect(iconMarkup('error', { className: 'check-icon' })).toMatch(/aria-hidden="true"/);
  });

  it.each(['a"b', 'В порядке" onload="x', '<b>', ''])('refuses the label %j', (label) => {
    expect(() => iconMarkup('stop', { label })).toThrow(TypeError);
  });
});
