// Code that loads on demand (the message area, the dialog, the scan page, the decoder) may fail to
// load: a 404, a broken file, a network error, or no answer at all. The browser keeps a failed module
// for its address as long as the page lives (Chromium 117 every failure, later ones a file that does
// not parse), so importing it again fails at once without asking the server. A new try imports the
// same file at a new address (a query), which the server answers with the same file. The chunks the
// build makes import nothing but the start's chunk, which has loaded (see vite.config.ts), so a
// chunk's own imports cannot hold a failure either.

/** A chunk of code loaded at the first need, and tried again at the next one while it is not loaded. */
export interface LazyChunk<T> {
  /**
   * The chunk's module, once loaded. Each call is a need: while no try is on its way, it starts one;
   * while one is, it starts another beside it (the first that loads serves every waiting need), so a
   * try that never answers holds nothing for good. Rejects when every try on its way has failed.
   */
  load(): Promise<T>;
}

/**
 * `load` is the import itself, `() => import('./x')`, written in the module at `base`
 * (`import.meta.url`): the build rewrites its address, and a new try imports the same one with a query.
 */
export function lazyChunk<T>(load: () => Promise<T>, base: string): LazyChunk<T> {
  const address = /\bimport\(\s*(["'`])([^"'`]+)\1\s*\)/.exec(String(load))?.[2];
  let loaded: T | undefined;
  let isLoaded = false;
  let tries = 0;
  let waiting: { promise: Promise<T>; resolve: (module: T) => void; reject: (error: unknown) => void; running: number } | undefined;

  const attempt = (): Promise<T> => {
    tries += 1;
    // The first try is the import as built; later ones the same file at an address never asked for.
    if (tries === 1 || address === undefined) return load();
    const url = new URL(address, base);
    url.searchParams.set('try', String(tries));
    return import(/* @vite-ignore */ url.href) as Promise<T>;
  };

  return {
    load() {
      if (isLoaded) return Promise.resolve(loaded as T);
      if (!waiting) {
        let resolve!: (module: T) => void;
        let reject!: (error: unknown) => void;
        const promise = new Promise<T>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        waiting = { promise, resolve, reject, running: 0 };
      }
      const current = waiting;
      current.running += 1;
      let tried: Promise<T>;
      try {
        tried = attempt();
      } catch (error) {
        tried = Promise.reject(error);
      }
      tried.then(
        (module) => {
          if (isLoaded) return;
          isLoaded = true;
          loaded = module;
          waiting = undefined;
          current.resolve(module);
        },
        (error: unknown) => {
          current.running -= 1;
          if (current.running > 0 || waiting !== current) return;
          // Every try failed: the next need starts again.
          waiting = undefined;
          current.reject(error);
        },
      );
      return current.promise;
    },
  };
}
