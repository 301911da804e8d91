// The confirmation dialog's fit on narrow screens (the roads through it are walked end to end).
import '../../theme/tokens.css';
import '../../theme/app.css';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { settle } from '../../testing/settle';
import { showConfirmDialog } from './confirm_dialog';
import './page_stack';

// Removing the stack disconnects its dialog, which then takes back the modal layer it announced.
// The viewport is put back so that a narrow width does not pass to whatever runs next.
afterEach(async () => {
  document.body.replaceChildren();
  await page.viewport(414, 896);
});

// At 206 px the stylesheet's `100vw - 48px` gives 158 px, below the usual 280 px minimum, so
// minimum and maximum width are both 158; at 412 px the dialog may take 280 to 364 px.
it.each([206, 280, 412])('fits a screen %i px wide: 24 px or more on each side, its actions inside it', async (width) => {
  await page.viewport(width, 700);
  const stack = document.createElement('lunvik-page-stack');
  stack.append(document.createElement('div'));
  document.body.append(stack);
  await settle();
  // Nothing here closes the dialog, so its answer is not awaited.
  void showConfirmDialog((dialog) => stack.push(dialog), {
    headline: 'Отвязать телефон?',
    content: 'Звонить на него из кабинета больше не получится, пока не отсканируете новый QR-код.',
    dismissLabel: 'Отмена',
    confirmLabel: 'Отвязать',
  });
  const element = stack.querySelector('lunvik-confirm-dialog')!;
  await element.updateComplete;
  await settle();
  const dialog = element.shadowRoot!.querySelector('dialog')!;
  const box = dialog.getBoundingClientRect();
  // Without this a viewport that was not applied could let the checks below pass at another width.
  expect(window.innerWidth).toBe(width);
  expect(box.left).toBeGreaterThanOrEqual(24);
  expect(box.right).toBeLessThanOrEqual(width - 24);
  expect(dialog.scrollWidth).toBeLessThanOrEqual(dialog.clientWidth);
  for (const action of dialog.querySelectorAll('button')) {
    const at = action.getBoundingClientRect();
    expect(at.left).toBeGreaterThanOrEqual(box.left);
    expect(at.right).toBeLessThanOrEqual(box.right);
  }
});
