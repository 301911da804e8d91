// Runs the app against the simulated host: the control page shows the app in a phone frame.
// Without PORT it takes the first free port from 5173 on; with PORT it takes that port or stops.
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';
import { PortError, portFromEnv } from './free_port.mjs';

export const defaultPort = 5173;

/** Thrown for a start that the user can fix: its message is the one line to print. */
export class StartError extends Error {}

/**
 * Starts the dev server on `port`, or on the next free one unless `strictPort`, and writes the
 * addresses it serves. Resolves with the server and the port it took.
 */
export async function startDevServer({ port, strictPort, write }) {
  // Asked before Vite starts: a Vite that fails to listen has begun its dependency scan, and the
  // scan's own complaint about the closed server would follow our one line.
  if (strictPort && !(await isFree(port))) throw takenError(port);
  const server = await createServer({ server: { port, host: '127.0.0.1', strictPort }, logLevel: 'warn' });
  try {
    await server.listen();
  } catch (failure) {
    await server.close().catch(() => {});
    if (strictPort && /already in use/.test(String(failure?.message))) throw takenError(port);
    throw new StartError(`The dev server could not start on port ${port}: ${failure?.message ?? failure}`);
  }
  const taken = server.httpServer.address().port;
  write(`\nЛунвик with the simulated host: http://127.0.0.1:${taken}/simulator/\n`);
  write(`The app page alone (its own simulated host): http://127.0.0.1:${taken}/\n\n`);
  return { server, port: taken };
}

function takenError(port) {
  return new StartError(`Port ${port} is taken: free it, or start with another PORT (or none, to take the next free one).`);
}

function isFree(port) {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const asked = portFromEnv('PORT');
    await startDevServer({
      port: asked ?? defaultPort,
      strictPort: asked !== undefined,
      write: (text) => process.stdout.write(text),
    });
  } catch (failure) {
    process.stderr.write(`${failure instanceof StartError || failure instanceof PortError ? failure.message : String(failure?.message ?? failure)}\n`);
    process.exit(1);
  }
}
