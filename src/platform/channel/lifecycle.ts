// The app's lifecycle as four states that move one step at a time:
// resumed ⇄ inactive ⇄ hidden ⇄ paused. A jump (say, from resumed straight to paused) is reported
// as every step in between, so an observer that cares about one state never misses it.
//
// Inside the Android app the activity's own events (from the App plugin) drive the states; in a
// page, the window's focus and the document's visibility and page-lifecycle events do.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export type LifecycleObserver = (state: LifecycleState) => void;

const order: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

const observers = new Set<LifecycleObserver>();
let current: LifecycleState | undefined;

function rank(state: LifecycleState): number {
  return order.indexOf(state);
}

function moveTo(target: LifecycleState): void {
  if (current === undefined) return;
  while (current !== target) {
    const step: number = rank(target) > rank(current) ? 1 : -1;
    current = order[rank(current) + step];
    for (const observer of [...observers]) {
      // An observer that has been removed during this round hears no more of it.
      if (observers.has(observer)) observer(current);
    }
  }
}

/** Moves towards `target` only when that is further into the background than where we are. */
function moveDownTo(target: LifecycleState): void {
  if (current !== undefined && rank(target) > rank(current)) moveTo(target);
}

/** Where the page stands now, by its visibility and focus. */
function pageState(): LifecycleState {
  if (document.visibilityState === 'hidden') return 'hidden';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

function startPage(): void {
  current = pageState();
  window.addEventListener('focus', (event) => {
    if (event.target === window) moveTo('resumed');
  });
  window.addEventListener('blur', (event) => {
    if (event.target === window) moveDownTo('inactive');
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') moveDownTo('hidden');
    else moveTo(pageState());
  });
  document.addEventListener('freeze', () => moveTo('paused'));
  // A frozen page that thaws is still where its visibility says.
  document.addEventListener('resume', () => moveTo(pageState()));
  window.addEventListener('pagehide', () => moveTo('paused'));
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) moveTo(pageState());
  });
}

function startNative(): void {
  // The activity is in the foreground while the app starts; a cold start in the background
  // (rare: a restore behind the lock screen) is corrected once the plugin answers.
  current = 'resumed';
  const ignore = (): void => {};
  // A host without the App plugin rejects these calls: the app then just hears no lifecycle.
  App.addListener('resume', () => moveTo('resumed')).catch(ignore);
  App.addListener('pause', () => moveDownTo('inactive')).catch(ignore);
  App.addListener('appStateChange', ({ isActive }) => moveTo(isActive ? 'resumed' : 'paused')).catch(ignore);
  App.getState()
    .then(({ isActive }) => {
      if (!isActive) moveTo('paused');
    })
    .catch(ignore);
}

function start(): void {
  if (current !== undefined) return;
  if (Capacitor.isNativePlatform()) startNative();
  else startPage();
}

/** The state the app is in now. Exported for the tests. */
export function currentLifecycleState(): LifecycleState {
  start();
  return current as LifecycleState;
}

/**
 * Calls `observer` with every state the app moves into from now on (not the current one).
 * Returns the function that unregisters it.
 */
export function addLifecycleObserver(observer: LifecycleObserver): () => void {
  start();
  // Each registration is its own, even when the same function is registered twice.
  const entry: LifecycleObserver = (state) => observer(state);
  observers.add(entry);
  return () => {
    observers.delete(entry);
  };
}
