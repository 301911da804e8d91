// The circular progress indicator as a template. Its styles are progress.css, which the page links
// (the static loading page of index.html uses the same file).
import { html, svg, type TemplateResult } from 'lit';

/** Indeterminate, named by `label`. index.html holds a static copy of this markup. */
export function circularProgress(label: string): TemplateResult {
  return html`<div class="m3-progress" role="progressbar" aria-label="${label}" aria-valuemin="0" aria-valuemax="1">
    <div class="m3-progress-track">
      <div class="m3-progress-spinner">
        <div class="m3-progress-half m3-progress-left"><div class="m3-progress-circle"></div></div>
        <div class="m3-progress-half m3-progress-right"><div class="m3-progress-circle"></div></div>
      </div>
    </div>
  </div>`;
}

// Circumference of the arc's circle (r = 18 in a 40 × 40 box: 4 px arc on a 48 px indicator).
const radius = 18;
const circumference = 2 * Math.PI * radius;

/** Determinate: `value` from 0 to 1 of the circle drawn. */
export function circularProgressValue(label: string, value: number): TemplateResult {
  const shown = Math.min(Math.max(value, 0), 1);
  return html`<div
    class="m3-progress"
    role="progressbar"
    aria-label=${label}
    aria-valuemin="0"
    aria-valuemax="1"
    aria-valuenow=${shown.toFixed(2)}
  >
    <svg class="m3-progress-value" viewBox="0 0 40 40" aria-hidden="true">
      ${svg`<circle cx="20" cy="20" r=${radius} stroke-dasharray=${circumference} stroke-dashoffset=${circumference * (1 - shown)}></circle>`}
    </svg>
  </div>`;
}
