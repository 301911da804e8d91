/** Resolves after `ms` milliseconds: a real timer, so fake timers in tests can drive it. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}
