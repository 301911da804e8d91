// Chromium's own accessibility tree (CDP Accessibility.getFullAXTree), read as a screen reader
// meets it: each node's role, name, description and states, and what would be read out where the
// focus is. The CDP session is handed in as its send function: Vitest's cdp() or Playwright's.

export type CdpSend = (method: 'Accessibility.getFullAXTree' | 'Accessibility.enable' | 'Page.getFrameTree', params?: { frameId?: string }) => Promise<unknown>;

interface FrameTree {
  readonly frame: { readonly id: string; readonly url: string };
  readonly childFrames?: readonly FrameTree[];
}

/**
 * The frame that shows `url`: Vitest runs its browser tests in a frame of its own page, whose tree
 * is not the main frame's.
 */
async function frameOf(send: CdpSend, url: string | undefined): Promise<string | undefined> {
  if (url === undefined) return undefined;
  const { frameTree } = (await send('Page.getFrameTree')) as { frameTree: FrameTree };
  const find = (tree: FrameTree): string | undefined =>
    tree.frame.url === url ? tree.frame.id : (tree.childFrames ?? []).map(find).find((id) => id !== undefined);
  return find(frameTree);
}

export interface AxNode {
  readonly role: string;
  readonly name: string;
  readonly description: string;
  /** Its name, or else the text inside it: what is read out for a live region or an alert. */
  readonly text: string;
  /** Left out of what a screen reader meets (hidden, inert, or below a modal dialog). */
  readonly ignored: boolean;
  readonly focused: boolean;
  readonly disabled: boolean;
  /** The live region's politeness ("polite", "assertive"), where the node is one. */
  readonly live: string | undefined;
}

interface RawValue {
  readonly value?: unknown;
}

interface RawNode {
  readonly nodeId: string;
  readonly childIds?: readonly string[];
  readonly ignored: boolean;
  readonly role?: RawValue;
  readonly name?: RawValue;
  readonly description?: RawValue;
  readonly properties?: readonly { readonly name: string; readonly value: RawValue }[];
}

const textOf = (value: RawValue | undefined): string => (typeof value?.value === 'string' ? value.value : '');

/** Every node of the page's accessibility tree (of the frame showing `url`, when given), in tree order. */
export async function axNodes(send: CdpSend, url?: string): Promise<AxNode[]> {
  await send('Accessibility.enable');
  const frameId = await frameOf(send, url);
  const { nodes } = (await send('Accessibility.getFullAXTree', frameId === undefined ? {} : { frameId })) as { nodes: RawNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const textInside = (node: RawNode): string => {
    if (textOf(node.role) === 'StaticText') return textOf(node.name);
    return (node.childIds ?? []).map((id) => byId.get(id)).map((child) => (child ? textInside(child) : '')).join('');
  };
  return nodes.map((node) => {
    const property = (name: string) => node.properties?.find((p) => p.name === name)?.value.value;
    return {
      role: textOf(node.role),
      name: textOf(node.name),
      text: textOf(node.name) || textInside(node),
      description: textOf(node.description),
      ignored: node.ignored,
      focused: property('focused') === true,
      disabled: property('disabled') === true,
      live: typeof property('live') === 'string' ? (property('live') as string) : undefined,
    };
  });
}

/** The nodes a screen reader meets: those not ignored. */
export async function readableNodes(send: CdpSend, url?: string): Promise<AxNode[]> {
  return (await axNodes(send, url)).filter((node) => !node.ignored);
}

/** The node that has the focus, if it is one a screen reader meets. */
export async function focusedNode(send: CdpSend, url?: string): Promise<AxNode | undefined> {
  return (await readableNodes(send, url)).find((node) => node.focused && node.role !== 'RootWebArea');
}

/** What TalkBack would say for `node`: its name, its role, whether it is disabled, its description. */
export function spoken(node: AxNode | undefined): string {
  if (!node) return '(nothing: the focus is on the page itself)';
  return [node.name, node.role, node.disabled ? 'disabled' : '', node.description].filter((part) => part !== '').join(', ');
}

/** What would be read where the focus is now. */
export async function spokenAtFocus(send: CdpSend, url?: string): Promise<string> {
  return spoken(await focusedNode(send, url));
}

/** For Vitest's browser tests: the tree of the test's own frame through its CDP session. */
export function testFrameTree(session: { send(method: string, params?: object): Promise<unknown> }): {
  readable: () => Promise<AxNode[]>;
  spokenAtFocus: () => Promise<string>;
} {
  const send: CdpSend = (method, params) => session.send(method, params);
  return {
    readable: () => readableNodes(send, location.href),
    spokenAtFocus: () => spokenAtFocus(send, location.href),
  };
}
