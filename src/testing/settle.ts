// Waiting until Lit and the page have finished updating. Self-contained (no imports, no outer
// names), so that an end-to-end test can hand it to `page.evaluate` as it is; in Node it waits for
// tasks alone.

/**
 * Waits until Lit and the page have finished updating: every Lit element in `root` (the element
 * itself or a shadow root's host, and all below it, shadow roots included) has rendered, and the
 * page has had a frame and a task in which reactions to replies already received ran. Three
 * rounds, since a render may start another (a child's, or an element's follow-up). It uses no
 * timer, so a test's fake `setTimeout` does not hold it up: the task is a message-channel task.
 */
export async function settle(root?: ParentNode): Promise<void> {
  const hasDom = typeof document !== 'undefined';
  const start: ParentNode | undefined = root ?? (hasDom ? document : undefined);
  type Updatable = Element & { updateComplete?: Promise<unknown> };
  const updatesBelow = (node: ParentNode): Promise<unknown>[] => {
    const pending: Promise<unknown>[] = [];
    for (const el of node.querySelectorAll<Updatable>('*')) {
      if (el.updateComplete) pending.push(el.updateComplete);
      if (el.shadowRoot) pending.push(...updatesBelow(el.shadowRoot));
    }
    return pending;
  };
  const nextFrame = () =>
    typeof requestAnimationFrame === 'function'
      ? new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
      : Promise.resolve();
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  const updates = (node: ParentNode): Promise<unknown>[] => {
    const self = (node instanceof ShadowRoot ? node.host : node) as Updatable;
    return [...(self.updateComplete ? [self.updateComplete] : []), ...updatesBelow(node)];
  };
  for (let round = 0; round < 3; round += 1) {
    if (start) await Promise.all(updates(start));
    await nextFrame();
    await nextTask();
  }
}
