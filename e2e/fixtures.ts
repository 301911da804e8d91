/**
 * Playwright `test` and `expect` for every end-to-end test: the built app against the simulated host.
 *
 * ```ts
 * import { test, expect } from './fixtures';
 *
 * test.use({ phone: { isPaired: true, deviceName: 'Pixel 8', alarmVolume: 0 } });
 *
 * test('shows the paired phone', async ({ page, sim, openApp }) => {
 *   await sim.script('checkUpdate', { value: '2.0.0' });   // before openApp: applied as the page loads
 *   await openApp();
 *   await sim.waitForCall('getStatus');
 *   await sim.setPhone({ isRinging: true });
 *   await sim.script('pair', { error: { code: 'E', message: 'Нет сети' } }, { value: '' });
 *   await sim.script('getStatus', { hold: true });
 *   // …the app calls getStatus and waits…
 *   await sim.release('getStatus');                         // answered with the phone's status now
 *   expect(await sim.methods()).toEqual(['getStatus', 'checkUpdate', 'getStatus']);
 *   expect((await sim.callsOf('pair'))[0].argument).toEqual({ qr: '…' });
 * });
 * ```
 *
 * Values cross to the page in JSON form: integers as plain numbers, `{ $float: 5 }` for a float,
 * plain objects for maps with text keys (see simulator/sim_api.ts). Each page load is a fresh phone
 * made from the `phone`/`scripts` options and whatever was set before `openApp()`; changes made
 * after it are lost on a reload.
 *
 * Every test fails when its page reports a Content Security Policy violation, an uncaught error or
 * a console error. A test that provokes one on purpose says so with `pageProblems.allow(…)`.
 *
 * Every test runs on each engine of playwright.config.ts. A test that needs what an engine's build
 * lacks names that capability in a tag (`test('…', { tag: '@window-focus' }, …)`); the project of
 * such an engine lists it in `metadata.lacks` with the reason, and the test is skipped there, saying why.
 * Extra launch flags for a whole file go through `test.use({ launchFlags: […] })`, kept on the
 * project's own engine.
 */
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import type { JsonCall, JsonPhone, JsonReply, JsonScripts, LunvikSimApi, MethodName, SimInit, SimTiming } from '../simulator/sim_api';

export { expect };
export type { JsonCall, JsonPhone, JsonReply, JsonScripts, JsonValue, MethodName } from '../simulator/sim_api';

export interface Sim {
  /** The phone state now. */
  phone(): Promise<JsonPhone>;
  setPhone(patch: Partial<JsonPhone>): Promise<void>;
  /** One-shot replies for the next calls of `method`, in order. */
  script(method: MethodName, ...replies: JsonReply[]): Promise<void>;
  scriptAlways(method: MethodName, reply: JsonReply): Promise<void>;
  clearScripts(): Promise<void>;
  setTiming(timing: Partial<SimTiming>): Promise<void>;
  /** Waits for a held call of `method`, then answers it with the phone's answer or `reply`. */
  release(method: MethodName, reply?: JsonReply, options?: { timeout?: number }): Promise<void>;
  calls(): Promise<JsonCall[]>;
  callsOf(method: MethodName): Promise<JsonCall[]>;
  /** The method names of the calls so far, in order. */
  methods(): Promise<string[]>;
  clearCalls(): Promise<void>;
  /** Waits until `count` calls of `method` have been made (since the last `clearCalls`). */
  waitForCall(method: MethodName, count?: number, options?: { timeout?: number }): Promise<void>;
  /** Settings targets opened through `openSettings`, in order. */
  openedSettings(): Promise<string[]>;
}

export interface PageProblem {
  kind: 'csp' | 'pageerror' | 'console';
  text: string;
  url?: string;
}

export interface PageProblems {
  /** Everything recorded so far, allowed problems included. */
  list(): PageProblem[];
  /** Problems matching `pattern` (their text) no longer fail the test. */
  allow(pattern: RegExp): void;
}

/** The failure text for problems that fail a test, or undefined when there are none. */
export function pageProblemReport(problems: readonly PageProblem[]): string | undefined {
  if (problems.length === 0) return undefined;
  const lines = problems.map((p) => `  [${p.kind}] ${p.text}${p.url ? ` (${p.url})` : ''}`);
  return `The page reported ${problems.length} problem(s):\n${lines.join('\n')}`;
}

type Options = {
  /** Initial phone state of every load of the page. */
  phone: Partial<JsonPhone> | undefined;
  /** Initial scripted replies of every load of the page. */
  scripts: JsonScripts | undefined;
  /** Put the simulated host at the page's seam (off for pages that bring their own, like the control page). */
  installSim: boolean;
};

type WorkerOptions = {
  /** Launch flags added to the project's own (its engine stays). */
  launchFlags: string[];
};

/** Capability tag → why the project's engine cannot give it (playwright.config.ts, `metadata.lacks`). */
export type LackedCapabilities = Readonly<Record<string, string>>;

/** Why `info`'s test cannot run on its project's engine, or undefined when it can. */
export function lackedCapability(info: Pick<TestInfo, 'tags' | 'project'>): string | undefined {
  const lacks = (info.project.metadata as { lacks?: LackedCapabilities } | undefined)?.lacks ?? {};
  const tag = info.tags.find((t) => Object.hasOwn(lacks, t));
  return tag === undefined ? undefined : `${info.project.name} lacks ${tag}: ${lacks[tag]}`;
}

/**
 * The fake prompt's answer to the page's camera request, as the context's permissions have it.
 * Chromium 117's headless build refuses getUserMedia (NotSupportedError) whatever the context grants
 * until the prompt is answered this way; the current one answers the same with the flag.
 */
export function cameraPromptFlag(permissions: readonly string[] | undefined): string {
  return permissions?.includes('camera') ? '--use-fake-ui-for-media-stream' : '--use-fake-ui-for-media-stream=deny';
}

type Fixtures = {
  sim: Sim;
  /** Opens the app's page and waits until `<lunvik-app>` is defined. */
  openApp: (path?: string) => Promise<void>;
  pageProblems: PageProblems;
  simQueue: SimQueue;
  engineCheck: void;
};

// Setup asked for before the page exists; openApp hands it to the page as an init script.
type QueuedOp = [name: keyof LunvikSimApi, args: unknown[]];
interface SimQueue {
  ops: QueuedOp[];
}

const QUEUEABLE = new Set<keyof LunvikSimApi>(['setPhone', 'script', 'scriptAlways', 'clearScripts', 'setTiming']);
const DEFAULT_WAIT_MS = 5_000;

function callSim<R>(page: Page, name: keyof LunvikSimApi, args: unknown[]): Promise<R> {
  return page.evaluate(
    ([n, a]) => {
      const sim = globalThis.lunvikSim as unknown as Record<string, (...args: unknown[]) => unknown> | undefined;
      if (!sim) throw new Error('This page has no simulated host (lunvikSim)');
      return sim[n](...a);
    },
    [name, args] as const,
  ) as Promise<R>;
}

export const test = base.extend<Fixtures & Options, WorkerOptions>({
  launchFlags: [[], { scope: 'worker', option: true }],
  launchOptions: [
    async ({ launchOptions, launchFlags }, use) => use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...launchFlags] }),
    { scope: 'worker' },
  ],

  // Skips a test whose tag names what its project's engine lacks, saying why; before the page's checks.
  engineCheck: [
    async ({}, use, info) => {
      const lacked = lackedCapability(info);
      info.skip(lacked !== undefined, lacked);
      await use();
    },
    { auto: true },
  ],

  phone: [undefined, { option: true }],
  scripts: [undefined, { option: true }],
  installSim: [true, { option: true }],

  pageProblems: [
    async ({ page, engineCheck }, use) => {
      void engineCheck;
      const problems: PageProblem[] = [];
      const allowed: RegExp[] = [];
      await page.exposeBinding('__lunvikReportCsp', (source, v: { directive: string; blocked: string; sample: string; file: string; line: number }) => {
        problems.push({
          kind: 'csp',
          text: `Content Security Policy violation: ${v.directive} blocked ${v.blocked || '(inline)'}${v.sample ? ` «${v.sample}»` : ''}${v.file ? ` at ${v.file}:${v.line}` : ''}`,
          url: source.frame.url(),
        });
      });
      await page.addInitScript(() => {
        const report = (globalThis as unknown as { __lunvikReportCsp?: (v: unknown) => void }).__lunvikReportCsp;
        document.addEventListener(
          'securitypolicyviolation',
          (e) => report?.({ directive: e.violatedDirective, blocked: e.blockedURI, sample: e.sample, file: e.sourceFile, line: e.lineNumber }),
          true,
        );
      });
      page.on('console', (msg) => {
        const text = msg.text();
        const url = msg.location().url || undefined;
        const isCsp = /Content Security Policy/i.test(text);
        if (msg.type() !== 'error' && !isCsp) return;
        // Desktop Chromium asks for /favicon.ico by itself; the page never does, and the WebView never asks.
        if (url && /\/favicon\.ico$/.test(new URL(url).pathname) && /^Failed to load resource/.test(text)) return;
        problems.push({ kind: isCsp ? 'csp' : 'console', text, url });
      });
      page.on('pageerror', (error) => problems.push({ kind: 'pageerror', text: error.stack ?? String(error) }));

      await use({ list: () => [...problems], allow: (pattern) => void allowed.push(pattern) });

      // Let events still on their way (a violation fires as a task) arrive before judging.
      if (!page.isClosed()) {
        for (const frame of page.frames()) {
          await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))).catch(() => {});
        }
      }
      const report = pageProblemReport(problems.filter((p) => !allowed.some((re) => re.test(p.text))));
      if (report) throw new Error(report);
    },
    { auto: true },
  ],

  simQueue: [
    async ({ page, pageProblems, phone, scripts, installSim }, use) => {
      void pageProblems; // its listeners come first, so problems during the host's install count too
      if (installSim) {
        const script = process.env.LUNVIK_SIM_SCRIPT;
        if (!script) throw new Error('LUNVIK_SIM_SCRIPT is not set: run the tests through playwright.config.ts');
        const init: SimInit = { phone, scripts };
        await page.addInitScript((json) => {
          globalThis.__lunvikSimInit = JSON.parse(json) as SimInit;
        }, JSON.stringify(init));
        await page.addInitScript({ path: script });
      }
      const queue: SimQueue = { ops: [] };
      await use(queue);
      if (queue.ops.length > 0) {
        throw new Error(`Simulator setup (${queue.ops.map(([n]) => n).join(', ')}) was asked for before the page opened, but openApp() never ran`);
      }
    },
    { auto: true },
  ],

  openApp: async ({ page, simQueue }, use) => {
    await use(async (path = '/') => {
      if (simQueue.ops.length > 0) {
        const ops = simQueue.ops;
        simQueue.ops = [];
        await page.addInitScript((list) => {
          const sim = globalThis.lunvikSim as unknown as Record<string, (...args: unknown[]) => unknown> | undefined;
          for (const [name, args] of list) sim?.[name](...args);
        }, ops);
      }
      await page.goto(path);
      await page.waitForFunction(() => customElements.get('lunvik-app') !== undefined, undefined, { timeout: 10_000 });
    });
  },

  sim: async ({ page, simQueue }, use) => {
    const isOpen = () => page.url() !== 'about:blank';
    const setup = async (name: keyof LunvikSimApi, args: unknown[]): Promise<void> => {
      if (!isOpen() && QUEUEABLE.has(name)) {
        simQueue.ops.push([name, args]);
        return;
      }
      await callSim(page, name, args);
    };
    const calls = () => callSim<JsonCall[]>(page, 'calls', []);
    const sim: Sim = {
      phone: () => callSim(page, 'phone', []),
      setPhone: (patch) => setup('setPhone', [patch]),
      script: (method, ...replies) => setup('script', [method, ...replies]),
      scriptAlways: (method, reply) => setup('scriptAlways', [method, reply]),
      clearScripts: () => setup('clearScripts', []),
      setTiming: (timing) => setup('setTiming', [timing]),
      release: async (method, reply, options) => {
        await page.evaluate(
          async ([m, json, timeout]) => {
            const s = globalThis.lunvikSim;
            if (!s) throw new Error('This page has no simulated host (lunvikSim)');
            await s.waitForHeld(m, timeout);
            if (json === null) s.release(m);
            else s.release(m, JSON.parse(json) as JsonReply);
          },
          [method, reply === undefined ? null : JSON.stringify(reply), options?.timeout ?? DEFAULT_WAIT_MS] as const,
        );
      },
      calls,
      callsOf: async (method) => (await calls()).filter((c) => c.method === method),
      methods: async () => (await calls()).map((c) => c.method),
      clearCalls: () => callSim(page, 'clearCalls', []),
      waitForCall: (method, count = 1, options) => callSim(page, 'waitForCall', [method, count, options?.timeout ?? DEFAULT_WAIT_MS]),
      openedSettings: () => callSim(page, 'openedSettings', []),
    };
    await use(sim);
  },
});
