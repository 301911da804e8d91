/*
 * Types the dev server starter; the resolved port can differ from the requested one when
 * strictPort is false.
 */
import type { ViteDevServer } from 'vite';
export const defaultPort: number;
export class StartError extends Error {}
export function startDevServer(options: {
  port: number;
  strictPort: boolean;
  write: (text: string) => void;
}): Promise<{ server: ViteDevServer; port: number }>;
