// Waiting for the next task or the next drawn frame, without timers: a test's fake `setTimeout`
// must not hold these up.

/** Calls `callback` in a task of its own: a message-channel task, which a test's fake `setTimeout` does not hold up. */
export function inNextTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/** Resolves in a task after the next frame has been drawn; in a hidden page, which draws none, in the next task. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') inNextTask(resolve);
    else requestAnimationFrame(() => inNextTask(resolve));
  });
}
