/*
 * Tests starting the dev server when its port is held or misnamed. startDevServer is called
 * in-process to see it move to another port, while the script runs as a child process to check its
 * exit code and output. Cleanups collect in closing, which afterEach works through.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer } from './start.mjs';

// Ports the system hands out, so that a dev server someone runs on 5173, or another run of these
// tests at the same time, is left alone.
function occupy(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const blocker = createServer();
    blocker.once('error', fail);
    blocker.listen(port, '127.0.0.1', () => done(blocker));
  });
}

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs the cleanups one at a time, newest first, so the dev server closes before the server that
  // blocked its port.
  while (closing.length > 0) await closing.pop()?.();
});

/** Holds a free port, as another program would; resolves with it. */
async function occupied(): Promise<number> {
  const blocker = await occupy(0);
  closing.push(() => new Promise((done) => blocker.close(done)));
  const address = blocker.address();
  // address() gives a string for a pipe and null when not listening; this narrows the type to the
  // one with a port.
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

/** Runs `npm start`'s script to its end with `env` added; its output and exit code. */
function runStart(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [resolve(import.meta.dirname, 'start.mjs')], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // The close event comes after both output streams have ended, whereas exit may fire with text
    // still unread.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

describe('npm start with its port taken', () => {
  it('takes the next free port and prints the address it serves', async () => {
    const takenPort = await occupied();
    let printed = '';
    const { server, port } = await startDevServer({ port: takenPort, strictPort: false, write: (text) => (printed += text) });
    closing.push(() => server.close());
    // Vite counts upwards from a taken port: with 40000 held it tries 40001, then 40002, until one
    // is free.
    expect(port).toBeGreaterThan(takenPort);
    expect(printed).toContain(`http://127.0.0.1:${port}/simulator/`);
    expect(printed).not.toContain(`:${takenPort}/`);
    const page = await fetch(`http://127.0.0.1:${port}/simulator/`);
    expect(page.status).toBe(200);
  });

  it.each([
    ['PORT taken', (taken: number) => ({ PORT: String(taken) }), (taken: number) => `Port ${taken} is taken`],
    ['PORT not a number', () => ({ PORT: 'восемь' }), () => 'PORT must be a port number'],
  ])('with %s: stops with one line, no stack trace', async (_, envFor, lineFor) => {
    const takenPort = await occupied();
    const env = envFor(takenPort);
    const line = lineFor(takenPort);
    const { code, stdout, stderr } = await runStart(env);
    expect(code).toBe(1);
    // The addresses are written only after the server listens, so a failed start leaves stdout
    // empty.
    expect(stdout).toBe('');
    // trimEnd removes the final newline, which split would otherwise turn into a second, empty
    // line.
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(stderr).toContain(line);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});
