// The home page: the loading page, or the app bar over the list of cards, check tiles and hints.
import { html, type TemplateResult } from 'lit';
import { buildChecks, checkRuleOf, type CheckItem, type PhoneStatus } from '../phone_status';
import { appBar } from '../platform/m3/app_bar';
import { keyedList } from '../platform/m3/keyed_list';
import { circularProgress } from '../platform/m3/progress';
import type { PullToRefresh } from '../platform/m3/pull_to_refresh';
import '../platform/m3/pull_to_refresh';
import { PairingCard, SoundCard, UpdateCard } from './cards';
import { CheckTile } from './check_tile';
import { Hints } from './hints';

const hints = new Hints();

const loadingBody = html`<main class="loading">${circularProgress('Загрузка')}</main>`;

/** The four fields of the home screen's state that the page shows. */
export interface HomePageSnapshot {
  readonly status: PhoneStatus | undefined;
  readonly isBusy: boolean;
  readonly availableVersion: string | undefined;
  readonly isInstalling: boolean;
}

/** The state's operations as the page hands them to its views; made once per state. */
export interface HomePageOperations {
  readonly onScan: () => unknown;
  readonly onUnpair: () => unknown;
  readonly onTest: () => Promise<unknown>;
  readonly onStop: () => Promise<unknown>;
  readonly onRefresh: (options: { isSync: boolean }) => Promise<unknown>;
  readonly onCheck: (item: CheckItem) => unknown;
  readonly onUpdate: () => unknown;
  readonly onPull: () => Promise<unknown>;
}

/** What the screen itself adds: whether the list has scrolled under the app bar, and who hears it. */
export interface HomePageFrame {
  readonly isScrolled: boolean;
  readonly onScrolled: (isScrolled: boolean) => void;
}

const noFrame: HomePageFrame = { isScrolled: false, onScrolled: () => {} };

// One listener per frame callback: a new function on every rebuild would rebind it each time.
const scrolledListeners = new WeakMap<HomePageFrame['onScrolled'], (event: Event) => void>();

function scrolledListener(onScrolled: HomePageFrame['onScrolled']): (event: Event) => void {
  let listener = scrolledListeners.get(onScrolled);
  if (!listener) {
    listener = (event) => onScrolled((event.currentTarget as PullToRefresh).scrolled);
    scrolledListeners.set(onScrolled, listener);
  }
  return listener;
}

function homeList(page: HomePageSnapshot, status: PhoneStatus, ops: HomePageOperations, frame: HomePageFrame): TemplateResult {
  const pairing = new PairingCard({ status, isBusy: page.isBusy, onScan: ops.onScan, onUnpair: ops.onUnpair });
  const sound = new SoundCard({ status, onTest: ops.onTest, onStop: ops.onStop, onRefresh: ops.onRefresh });
  // Tiles are keyed by the rule of their check: a check that comes or goes adds or removes its own
  // tile and leaves the others as they are; one whose state changes («Настроить» becomes «Проверить»)
  // keeps its tile and its button, so a focused button stays with its own check.
  const tiles = buildChecks(status).map((item) => {
    const tile = new CheckTile({ item, onAction: ops.onCheck });
    return { key: checkRuleOf(item), template: tile.renderContent() };
  });
  const update = new UpdateCard({
    appVersion: status.appVersion,
    availableVersion: page.availableVersion,
    isInstalling: page.isInstalling,
    onUpdate: ops.onUpdate,
  });
  // The list is the indicator's content, which it renders inside its own scroller. Its gaps are
  // written out in it: one template fewer, and four instances.
  const list = html`<div class="list">
    ${pairing.render()}<div class="gap" data-gap aria-hidden="true"></div>${sound.render()}<div class="gap" data-gap aria-hidden="true"></div>
    <h2 class="checks-heading">Проверка настроек</h2>
    ${keyedList('check-tile', tiles, 'data-tile')}<div class="gap" data-gap aria-hidden="true"></div>${update.render()}<div class="gap" data-gap aria-hidden="true"></div>${hints.render()}
  </div>`;
  // The page's main landmark holds the list and the refresh indicator beside it.
  return html`<lunvik-pull-to-refresh
    class="body"
    role="main"
    .onRefresh=${ops.onPull}
    .content=${list}
    @scrolled-changed=${scrolledListener(frame.onScrolled)}
  ></lunvik-pull-to-refresh>`;
}

/**
 * The home page from a plain snapshot of the state's fields and its operations: the app bar, then
 * the loading indicator until a status is known, then the list.
 */
export function homePage(page: HomePageSnapshot, ops: HomePageOperations, frame: HomePageFrame = noFrame): TemplateResult {
  const status = page.status;
  return appBar({ headline: 'Лунвик', isScrolled: frame.isScrolled, body: status ? homeList(page, status, ops, frame) : loadingBody });
}
