// index.html paints the loading page before the app's code runs: its indicator must be the same
// markup as the app's own, so that the hand-over from the static page to the app changes nothing.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circularProgress } from './progress';

const normalise = (markup: string) => markup.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();

describe('the static loading indicator', () => {
  it('in index.html is the markup of circularProgress', () => {
    const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
    const start = html.indexOf('<div class="m3-progress"');
    const end = html.indexOf('</main>', start);
    expect(start).toBeGreaterThan(0);
    const template = circularProgress('Загрузка');
    const rendered = template.strings.reduce((out, piece, i) => out + piece + (i < template.values.length ? String(template.values[i]) : ''), '');
    expect(normalise(html.slice(start, end))).toBe(normalise(rendered));
  });
});
