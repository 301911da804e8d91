// What the pairing card's two buttons run: opening the scan page or the unpair dialog, then pairing or
// unpairing. The start never runs it: it loads once the first page has been drawn (or at a tap).
import type { LazyChunk } from '../platform/tasks/lazy_chunk';
import type { PageStack } from '../platform/m3/page_stack';
import type { DialogChunk, HomeScreenState, ScanPageChunk } from './home_screen_state';

/** The page stack the screen was handed; opening a page without one is a failure of the operation. */
function pagesOf(state: HomeScreenState): PageStack {
  const pages = state.host.pages;
  if (!pages) throw new Error('the home screen has no page stack');
  return pages;
}

/**
 * Loads `chunk` (each tap tries again, beside a load on its way), then runs `open` with it (which
 * shows a page and waits for it), unless a page is already showing or a later tap asked for one.
 */
async function openPage<M, T>(state: HomeScreenState, chunk: LazyChunk<M>, open: (module: M) => Promise<T | undefined>): Promise<T | undefined> {
  const gate = state.pageGate;
  if (gate.isOpen) return undefined;
  const asked = {};
  gate.asked = asked;
  let module: M;
  try {
    module = await chunk.load();
  } catch (error) {
    if (gate.asked === asked) gate.asked = undefined;
    throw error;
  }
  if (gate.asked !== asked || gate.isOpen) return undefined;
  gate.asked = undefined;
  gate.isOpen = true;
  try {
    return await open(module);
  } finally {
    gate.isOpen = false;
  }
}

/** The scan page reads a QR code, then the host asks for the notification permission and pairs with the code's text, unchanged. */
export async function scan(state: HomeScreenState, chunk: ScanPageChunk): Promise<void> {
  // The camera code and its decoder load with the page, not with the app.
  const text = await openPage(state, chunk, ({ ScanScreen }) => pagesOf(state).push<string>(new ScanScreen()));
  if (text === undefined || !state.mounted) return;
  // Not guarded: when the request fails, pairing ends here without a message.
  await state.bridge.requestNotifications();
  await state.run(async () => {
    const answer = await state.bridge.pair(text);
    state.showMessage(answer !== '' ? answer : 'Телефон привязан. Теперь на сайте есть кнопка «Позвонить».');
  });
}

/** Unpairs after the user confirms. */
export async function unpair(state: HomeScreenState, chunk: DialogChunk): Promise<void> {
  const answer = await openPage(state, chunk, ({ showConfirmDialog }) =>
    showConfirmDialog((dialog) => pagesOf(state).push<boolean>(dialog), {
      headline: 'Отвязать телефон?',
      content: 'Звонить на него из кабинета больше не получится, пока не отсканируете новый QR-код.',
      dismissLabel: 'Отмена',
      confirmLabel: 'Отвязать',
    }),
  );
  if (answer !== true) return;
  await state.run(() => state.bridge.unpair(), { success: 'Телефон отвязан.' });
}
