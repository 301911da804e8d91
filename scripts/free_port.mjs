// Ports for the test servers. A port given in the environment is taken as it is, or the run stops
// with one line; without one the system hands out a free port, so two runs on one machine never meet.
import { execFileSync } from 'node:child_process';

/** Thrown for a port the user asked for that cannot be used: its message is the one line to print. */
export class PortError extends Error {}

/** The port in `process.env[name]`, checked; undefined when the variable is unset or empty. */
export function portFromEnv(name, env = process.env) {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) throw new PortError(`${name} must be a port number (1–65535), not "${value}".`);
  return port;
}

// Synchronous, for config files that are read synchronously; asked of a child so that this
// process keeps no socket open.
const probe = `
const net = require('node:net');
const port = Number(process.argv[1]);
const server = net.createServer();
server.once('error', () => { process.stdout.write('taken'); });
server.listen(port, '127.0.0.1', () => { const got = server.address().port; server.close(() => process.stdout.write(String(got))); });
`;

/** A port that was free a moment ago on 127.0.0.1 (`port` 0: any), or undefined when `port` is taken. */
export function probePortSync(port = 0) {
  const answer = execFileSync(process.execPath, ['-e', probe, String(port)], { encoding: 'utf8' });
  return answer === 'taken' ? undefined : Number(answer);
}

/**
 * The port named by `name`: the one the environment gives (stopping with one line when it is taken),
 * else a free one, written back to the environment so that child processes (test workers) agree.
 */
export function testPort(name, env = process.env) {
  const asked = portFromEnv(name, env);
  if (asked !== undefined) {
    // The workers of a run inherit the variable the run itself chose: nothing to ask again.
    if (env[`${name}_CHOSEN`] === '1') return asked;
    if (probePortSync(asked) === undefined) throw new PortError(`Port ${asked} (${name}) is taken: free it, or unset ${name} to take a free one.`);
    return asked;
  }
  const port = probePortSync(0);
  env[name] = String(port);
  env[`${name}_CHOSEN`] = '1';
  return port;
}

/** `testPort`, for scripts and config files: a port that cannot be used stops the process with its one line. */
export function testPortOrExit(name) {
  try {
    return testPort(name);
  } catch (failure) {
    if (!(failure instanceof PortError)) throw failure;
    process.stderr.write(`${failure.message}\n`);
    process.exit(1);
  }
}
