import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PortError, testPort } from './free_port.mjs';

const root = resolve(import.meta.dirname, '..');
const blockers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the shared array, so the next test starts with none. A close error is passed
  // to done, which resolves, so it cannot fail the cleanup.
  await Promise.all(blockers.splice(0).map((blocker) => new Promise((done) => blocker.close(done))));
});

/** Holds a port that the system chose, as another run's server would. */
function occupy(): Promise<number> {
  return new Promise((done, fail) => {
    const blocker = createServer();
    blocker.once('error', fail);
    blocker.listen(0, '127.0.0.1', () => {
      blockers.push(blocker);
      const address = blocker.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

function listensOn(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    // Resolves only once the probe server has closed, so the caller can bind the same port
    // straight away.
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

describe('a test server port', () => {
  it('without the variable: a free port, written back for the workers, and a new one for the next run', async () => {
    const env: NodeJS.ProcessEnv = {};
    const port = testPort('E2E_PORT', env);
    expect(await listensOn(port)).toBe(true);
    expect(env.E2E_PORT).toBe(String(port));
    // A worker of the same run reads the same port, even once the server holds it.
    const held = createServer();
    await new Promise<void>((done) => held.listen(port, '127.0.0.1', done));
    blockers.push(held);
    // The first call left E2E_PORT_CHOSEN at 1 in env, so this one returns the port without
    // probing. Without that marker the held port would raise PortError.
    expect(testPort('E2E_PORT', env)).toBe(port);
    // Another run, with its own environment, gets another port.
    expect(testPort('E2E_PORT', {})).not.toBe(port);
  });

  it('with the variable naming a free port: that port', async () => {
    const port = await occupy();
    // occupy pushed its server last, so pop takes that one; waiting for the close frees the port
    // before testPort probes it.
    await new Promise((done) => blockers.pop()?.close(done));
    expect(testPort('E2E_PORT', { E2E_PORT: String(port) })).toBe(port);
  });

  it.each([
    ['taken', async () => String(await occupy()), /^Port \d+ \(E2E_PORT\) is taken: free it, or unset E2E_PORT to take a free one\.$/],
    ['not a number', async () => 'восемь', /^E2E_PORT must be a port number \(1–65535\), not "восемь"\.$/],
    ['out of range', async () => '70000', /^E2E_PORT must be a port number/],
  ])('with the variable naming a port that is %s: a PortError with one line', async (_, value, message) => {
    const env = { E2E_PORT: await value() };
    expect(() => testPort('E2E_PORT', env)).toThrow(PortError);
    expect(() => testPort('E2E_PORT', env)).toThrow(message);
  });

  it.each([
    ['npm test', 'E2E_PORT', ['scripts/test.mjs']],
    ['npm test', 'VITEST_PORT', ['scripts/test.mjs']],
    ['playwright test', 'E2E_PORT', ['node_modules/@playwright/test/cli.js', 'test', '--list']],
    ['vitest', 'VITEST_PORT', ['node_modules/vitest/vitest.mjs', 'list']],
  ])('%s with %s taken stops with that one line, no stack', async (_, name, args) => {
    const port = await occupy();
    // Not this run's own choices: the command must ask for itself.
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(VITEST|E2E)_PORT/.test(key)));
    // The filter also drops the _CHOSEN markers, since an inherited 1 would make testPort accept
    // the held port unprobed. A command that hangs is killed after 60 seconds and reports status
    // null, which fails the check below.
    const run = spawnSync(process.execPath, args, { cwd: root, env: { ...env, [name]: String(port) }, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`Port ${port} (${name}) is taken: free it, or unset ${name} to take a free one.`);
  });
});
