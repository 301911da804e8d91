/**
 * Types the port helpers for TypeScript callers; undefined means no port named, or port taken.
 */
export class PortError extends Error {}
export function portFromEnv(name: string, env?: NodeJS.ProcessEnv): number | undefined;
export function probePortSync(port?: number): number | undefined;
export function testPort(name: string, env?: NodeJS.ProcessEnv): number;
export function testPortOrExit(name: string): number;
