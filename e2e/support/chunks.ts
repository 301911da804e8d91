// A chunk of the app's code whose requests fail (or are never answered) until the test heals it.
import type { Page, Route } from '@playwright/test';
import type { PageProblems } from '../fixtures';

/** How a chunk's request is answered while it fails. */
export type Failure = '404' | 'broken' | 'network' | 'no answer';
export const failures: readonly Failure[] = ['404', 'broken', 'network', 'no answer'];

export interface Chunk {
  /** The requests of the chunk, at every address (a new try adds a query). */
  readonly requests: string[];
  /** From now on its requests are answered as built. */
  heal(): void;
  /** Answers the requests held so far (with the file as built). */
  releaseHeld(): Promise<void>;
}

/**
 * Answers the requests of the chunk named `name` as `failure` says until `heal()`. A request with no
 * answer is held until `releaseHeld()` or the end of the test.
 */
export async function failChunk(page: Page, pageProblems: PageProblems, name: string, failure: Failure): Promise<Chunk> {
  // The browser logs each refused request itself.
  pageProblems.allow(/Failed to load resource/);
  const requests: string[] = [];
  const holding: Route[] = [];
  let isFailing = true;
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js(\\?.*)?$`), async (route) => {
    const url = new URL(route.request().url());
    requests.push(url.pathname.split('/').pop()! + url.search);
    if (!isFailing) return route.continue();
    switch (failure) {
      case '404':
        return route.fulfill({ status: 404, body: 'not found' });
      case 'broken':
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export const = ;' });
      case 'network':
        return route.abort('failed');
      case 'no answer':
        holding.push(route);
    }
  });
  return {
    requests,
    heal: () => {
      isFailing = false;
    },
    releaseHeld: async () => {
      for (const route of holding.splice(0)) await route.continue();
    },
  };
}
