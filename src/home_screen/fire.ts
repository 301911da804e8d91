// Starting what nobody waits for: the state's own operations and the views' button callbacks.

/**
 * Starts an operation nobody waits for: the state's own at start and on resume, and the views'
 * button callbacks. The operations report their own failures (or, by design, none), so what is
 * left of a failure ends here, quietly.
 */
export function fire(callback: () => unknown): void {
  try {
    const result = callback();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Nothing to show: see above.
  }
}
