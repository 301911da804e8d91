// The view catalog: every view of the app in each of its forms, made by the app's own view classes
// from fixed values, in a light and a dark column side by side. Served by the dev server at
// /simulator/catalog.html (`?section=<id>` shows one section); never part of the app's build.
import { render, type TemplateResult } from 'lit';
import tokensCss from '../src/theme/tokens.css?raw';
import { statusOf } from '../src/testing/status';
import { parseTokenFile } from '../src/testing/tokens';
import { homePageStyles } from '../src/testing/view_styles';
import { PairingCard, SoundCard, UpdateCard } from '../src/home_screen/cards';
import { CheckTile } from '../src/home_screen/check_tile';
import { Hints } from '../src/home_screen/hints';
import { HomeScreen } from '../src/home_screen/home_screen';
import { NativeBridge } from '../src/native_bridge';
import {
  alarmVolumeZero,
  batteryOptimized,
  batteryRestricted,
  batteryUnrestricted,
  CheckItem,
  CheckLevel,
  dndOff,
  dndOn,
  dndTotalSilence,
  firebaseMissing,
  notificationsOff,
  notificationsOn,
  PhoneStatus,
  pushConnectionMissing,
  silentMode,
} from '../src/phone_status';
import { ConfirmDialog } from '../src/platform/m3/confirm_dialog';
import { MessageArea } from '../src/platform/m3/message_area';
// The buttons' ripple, which the app loads after its first page.
import '../src/platform/m3/ripple';
import { permissionDenied, ScannerError, type ScannerView } from '../src/platform/camera/scanner';
import { ScanScreen } from '../src/scan_screen';

type Theme = 'light' | 'dark';

/**
 * Both token sets at once. tokens.css gives the light set to :root and the dark set to :root inside
 * a prefers-color-scheme media block, so a page shows one of them. The catalog puts each set under a
 * class of its own (.light, .dark): every column then shows its theme whatever the viewer's system
 * prefers.
 */
function scopedTokenSheet(css: string): CSSStyleSheet {
  const sets = parseTokenFile(css);
  const block = (set: ReadonlyMap<string, string>) => [...set].map(([role, value]) => `--md-sys-color-${role}: ${value};`).join(' ');
  const scoped = new CSSStyleSheet();
  scoped.replaceSync(`.light { ${block(sets.light)} } .dark { ${block(sets.dark)} }`);
  return scoped;
}

document.adoptedStyleSheets = [...document.adoptedStyleSheets, scopedTokenSheet(tokensCss)];

// ── values ──

/** A status as the host's reply of these fields decodes it. */
const status = statusOf;

const paired = status({ isPaired: true, deviceName: 'Pixel 8', apiUrl: 'https://lunvik.example/api', alarmVolume: 5, alarmVolumeMax: 7, appVersion: '1.4.0' });
const unpaired = status({ alarmVolume: 5, alarmVolumeMax: 7, appVersion: '1.4.0' });
const noop = (): void => {};
const done = async (): Promise<void> => {};

const unpairTexts = {
  headline: 'Отвязать телефон?',
  content: 'Звонить на него из кабинета больше не получится, пока не отсканируете новый QR-код.',
  dismissLabel: 'Отмена',
  confirmLabel: 'Отвязать',
};

// ── cells ──

/** A view rendered as on the home page: in a shadow root with the page's styles, inside its list. */
function viewCell(container: HTMLElement, template: TemplateResult): void {
  const cell = document.createElement('div');
  cell.className = 'cell';
  container.append(cell);
  const root = cell.attachShadow({ mode: 'open' });
  root.adoptedStyleSheets = [homePageStyles.styleSheet!];
  const list = document.createElement('div');
  list.className = 'list';
  root.append(list);
  render(template, list);
}

const pairingCard = (s: PhoneStatus, isBusy: boolean) => (c: HTMLElement) =>
  viewCell(c, new PairingCard({ status: s, isBusy, onScan: noop, onUnpair: noop }).render());

const soundCard = (s: PhoneStatus) => (c: HTMLElement) =>
  viewCell(c, new SoundCard({ status: s, onTest: done, onStop: done, onRefresh: done }).render());

const updateCard = (appVersion: string, availableVersion: string | undefined, isInstalling: boolean) => (c: HTMLElement) =>
  viewCell(c, new UpdateCard({ appVersion, availableVersion, isInstalling, onUpdate: noop }).render());

const checkTile = (item: CheckItem) => (c: HTMLElement) => viewCell(c, new CheckTile({ item, onAction: done }).render());

/** The real home screen. Without a host its first fetch fails, so it stays on its loading page. */
async function homeScreen(container: HTMLElement, shown?: PhoneStatus): Promise<void> {
  const frame = document.createElement('div');
  frame.className = shown ? 'frame' : 'frame short';
  container.append(frame);
  const screen = new HomeScreen();
  screen.bridge = new NativeBridge();
  frame.append(screen);
  if (!shown) return;
  screen.state.setState(() => {
    screen.state.status = shown;
  });
  await screen.updateComplete;
  // The list scrolls inside the page: give the frame the list's full height.
  const pull = screen.querySelector('lunvik-pull-to-refresh')!;
  await pull.updateComplete;
  const scroller = pull.querySelector<HTMLElement>(':scope > .scroller')!;
  frame.style.height = `${scroller.scrollHeight + pull.offsetTop}px`;
}

/** The confirmation dialog, open in place: as a modal it would cover the whole catalog. */
async function dialog(container: HTMLElement): Promise<void> {
  const frame = document.createElement('div');
  frame.className = 'frame dialog';
  container.append(frame);
  const view = new ConfirmDialog();
  view.texts = unpairTexts;
  view.inPlace = true;
  frame.append(view);
  await view.updateComplete;
  // show() focuses the first button; a catalog has no focus to show.
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  (focused as HTMLElement | null)?.blur();
}

/** A snack bar of the app's message area; the catalog shows it again each time it closes. */
function message(text: string) {
  return (container: HTMLElement): void => {
    const box = document.createElement('div');
    box.className = 'messages';
    container.append(box);
    const area = new MessageArea();
    box.append(area);
    area.show(text);
    new MutationObserver(() => {
      if (area.current === undefined && area.pending === 0) area.show(text);
    }).observe(area, { childList: true, subtree: true });
  };
}

/** The scan page without its camera, showing `error` in place of the picture (none: still black). */
function scanPage(error?: ScannerError) {
  return async (container: HTMLElement): Promise<void> => {
    const frame = document.createElement('div');
    frame.className = 'frame';
    container.append(frame);
    const screen = new ScanScreen();
    frame.append(screen);
    // Released before its view can start it: the catalog never asks for the camera.
    screen.state!.controller.dispose();
    if (!error) return;
    await screen.updateComplete;
    const view = screen.shadowRoot!.querySelector<ScannerView>('lunvik-scanner-view')!;
    await view.updateComplete;
    view.handleError(error);
    await view.updateComplete;
  };
}

// ── the catalog ──

interface Row {
  readonly title: string;
  readonly make: (container: HTMLElement) => void | Promise<void>;
}

interface Section {
  readonly id: string;
  readonly title: string;
  readonly rows: readonly Row[];
}

const longName = 'Очень длинное имя устройства, которое не помещается в одну строку карточки';

const sections: readonly Section[] = [
  {
    id: 'pairing',
    title: 'Карточка привязки',
    rows: [
      { title: 'привязан', make: pairingCard(paired, false) },
      { title: 'привязан, команда выполняется', make: pairingCard(paired, true) },
      { title: 'не привязан', make: pairingCard(unpaired, false) },
      { title: 'не привязан, привязываем', make: pairingCard(unpaired, true) },
      { title: 'привязан, без имени и адреса', make: pairingCard(status({ isPaired: true }), false) },
      {
        title: 'привязан, длинное имя, адрес не разбирается',
        make: pairingCard(status({ isPaired: true, deviceName: longName, apiUrl: 'lunvik example/api' }), false),
      },
    ],
  },
  {
    id: 'sound',
    title: 'Карточка звука',
    rows: [
      { title: 'тишина', make: soundCard(unpaired) },
      { title: 'звенит', make: soundCard(status({ isRinging: true, alarmVolume: 5, alarmVolumeMax: 7 })) },
      { title: 'громкость 0 из 7', make: soundCard(status({ alarmVolume: 0, alarmVolumeMax: 7 })) },
      { title: 'громкость не сообщена', make: soundCard(status({})) },
    ],
  },
  {
    id: 'update',
    title: 'Карточка приложения',
    rows: [
      { title: 'обновлений не известно', make: updateCard('1.4.0', undefined, false) },
      { title: 'есть новая версия', make: updateCard('1.4.0', '2.0.0', false) },
      { title: 'скачиваем', make: updateCard('1.4.0', '2.0.0', true) },
      { title: 'новая версия — пустой текст', make: updateCard('1.4.0', '', false) },
      { title: 'версия не сообщена', make: updateCard('', undefined, false) },
    ],
  },
  {
    id: 'tiles',
    title: 'Плитки проверок',
    rows: [
      ...[
        pushConnectionMissing,
        firebaseMissing,
        notificationsOff,
        dndTotalSilence,
        batteryRestricted,
        dndOn,
        alarmVolumeZero,
        batteryOptimized,
        notificationsOn,
        dndOff,
        silentMode,
        batteryUnrestricted,
      ].map((item): Row => ({ title: `${item.level.name}${item.action ? `, кнопка «${item.actionLabel}»` : ', без кнопки'}: ${item.title}`, make: checkTile(item) })),
      {
        title: 'error, действие без подписи: кнопка по умолчанию',
        make: checkTile(new CheckItem(CheckLevel.error, 'Действие без подписи', 'Кнопка получает подпись «Открыть».', 'app')),
      },
      {
        title: 'warning, подпись без действия: без кнопки',
        make: checkTile(new CheckItem(CheckLevel.warning, 'Подпись без действия', 'Без действия кнопки нет, подпись не важна.', undefined, 'Настроить')),
      },
    ],
  },
  {
    id: 'hints',
    title: 'Подсказки',
    rows: [{ title: 'текст подсказок', make: (c) => viewCell(c, new Hints().render()) }],
  },
  {
    id: 'page',
    title: 'Домашняя страница',
    rows: [
      { title: 'загрузка', make: (c) => homeScreen(c) },
      { title: 'целиком: не привязан, пять проверок', make: (c) => homeScreen(c, status({})) },
    ],
  },
  {
    id: 'dialog',
    title: 'Диалог',
    rows: [{ title: 'подтверждение отвязки', make: dialog }],
  },
  {
    id: 'message',
    title: 'Сообщение',
    rows: [
      { title: 'короткое', make: message('Телефон отвязан.') },
      { title: 'длинное', make: message('Телефон привязан. Теперь на сайте есть кнопка «Позвонить».') },
    ],
  },
  {
    id: 'scan',
    title: 'Страница сканирования',
    rows: [
      { title: 'камера запускается', make: scanPage() },
      { title: 'нет доступа к камере', make: scanPage(new ScannerError(permissionDenied)) },
      {
        title: 'камера недоступна, с сообщением',
        make: scanPage(new ScannerError('NotFoundError', { message: 'Requested device not found' })),
      },
      { title: 'камера недоступна, без сообщения', make: scanPage(new ScannerError('NotReadableError')) },
    ],
  },
];

async function build(): Promise<void> {
  const only = new URLSearchParams(location.search).get('section');
  const nav = document.getElementById('sections')!;
  const main = document.getElementById('catalog')!;
  for (const section of sections) {
    const link = document.createElement('a');
    link.href = `?section=${section.id}`;
    link.textContent = section.title;
    nav.append(link);
  }
  const all = document.createElement('a');
  all.href = '?';
  all.textContent = 'все';
  nav.append(all);

  const work: Promise<void>[] = [];
  for (const section of sections) {
    if (only && section.id !== only) continue;
    const block = document.createElement('section');
    block.className = 'section';
    block.dataset.section = section.id;
    const heading = document.createElement('h2');
    heading.textContent = section.title;
    block.append(heading);
    main.append(block);
    for (const row of section.rows) {
      const line = document.createElement('div');
      line.className = 'row';
      const title = document.createElement('h3');
      title.textContent = row.title;
      const columns = document.createElement('div');
      columns.className = 'columns';
      line.append(title, columns);
      block.append(line);
      for (const theme of ['light', 'dark'] satisfies Theme[]) {
        const column = document.createElement('div');
        column.className = `column ${theme}`;
        column.dataset.theme = theme;
        columns.append(column);
        work.push(Promise.resolve(row.make(column)));
      }
    }
  }
  await Promise.all(work);
  // Everything is drawn: the screenshots may start.
  document.body.dataset.ready = 'true';
}

void build();
