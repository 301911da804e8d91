/*
 * Renders icons with Lit and checks the SVG that comes out, then checks which class names and
 * labels are turned away. Accepted input goes through `shown`, which renders into a fresh element
 * and hands back its single child. Refused input calls `icon` directly, because it throws before
 * there is a template to render.
 */
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { icon, type IconName, type IconOptions } from './icons';

/**
 * Kept by hand: the type rejects a name that does not exist but not a missing one, so a new icon
 * has to be added here to be tested.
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

/** The icon as it is shown: the one element rendered. */
function shown(name: IconName, options?: IconOptions): SVGSVGElement {
  // The host never joins the document, so these tests can check attributes but not layout.
  const host = document.createElement('div');
  render(icon(name, options), host);
  expect(host.children).toHaveLength(1);
  return host.firstElementChild as SVGSVGElement;
}

describe('icon', () => {
  it('gives each icon its own drawing, 24 px, in the text colour, hidden from screen readers', () => {
    const drawings = names.map((name) => {
      const svg = shown(name);
      expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.hasAttribute('role')).toBe(false);
      expect(svg.getAttribute('fill')).toBe('currentColor');
      expect(svg.getAttribute('data-icon')).toBe(name);
      expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['24', '24', '0 0 24 24']);
      const paths = svg.querySelectorAll('path');
      expect(paths).toHaveLength(1);
      expect(paths[0].getAttribute('d')).toMatch(/^M[\d .,a-zA-Z-]+$/);
      return paths[0].getAttribute('d');
    });
    // Two names wired to the same drawing would leave the set one short: 7 instead of 8.
    expect(new Set(drawings).size).toBe(names.length);
  });

  it('draws an icon of two paths whole: warning_amber keeps its mark inside the triangle', () => {
    const d = shown('warning_amber').querySelector('path')!.getAttribute('d')!;
    expect(d).toContain('M12 5.99 19.53 19H4.47L12 5.99M12 2 1 21h22L12 2z');
    // The second outline starts with a capital M, an absolute position; a relative one would shift
    // once joined to the first.
    expect(d).toContain('M13 16h-2v2h2zm0-6h-2v5h2z');
  });

  it('puts the slot and class on the svg element itself', () => {
    const svg = shown('stop', { slot: 'icon', className: 'check-icon level-ok' });
    expect(svg.getAttribute('slot')).toBe('icon');
    expect(svg.getAttribute('class')).toBe('check-icon level-ok');
  });

  // The empty string is refused too: `icon` skips the check for undefined alone, and the pattern
  // needs at least one character.
  it.each(['a"b', 'x onload=alert(1)', '<b>', ''])('refuses the class name %j', (className) => {
    expect(() => icon('stop', { className })).toThrow(TypeError);
  });
});

describe('icon with a label', () => {
  it('names the icon as an image instead of hiding it', () => {
    const svg = shown('error', { className: 'check-icon', label: 'Ошибка' });
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Ошибка');
    expect(svg.hasAttribute('aria-hidden')).toBe(false);
    expect(shown('error', { className: 'check-icon' }).getAttribute('aria-hidden')).toBe('true');
  });

  // Ё and ё lie outside the range А-я, so the pattern lists them separately.
  it.each(['Предупреждение', 'В порядке', 'Ёлка ёж', 'Stop'])('takes the label %j', (label) => {
    expect(shown('stop', { label }).getAttribute('aria-label')).toBe(label);
  });

  // A no-break space and a full stop fail as well, since the pattern takes letters and the plain
  // space.
  it.each(['a"b', 'В порядке" onload="x', '<b>', '', 'a\u00a0b', 'В порядке.'])('refuses the label %j', (label) => {
    expect(() => icon('stop', { label })).toThrow(TypeError);
  });
});
