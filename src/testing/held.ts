// Holding and releasing replies in tests: a reply the test gives when it chooses, and a look at
// whether a call has come back yet.

export interface Held<T> {
  /** What the code under test waits on. */
  readonly promise: Promise<T>;
  /** Gives the held reply. */
  release(value: T): void;
  /** Fails the held reply. */
  fail(error: unknown): void;
}

/** A reply held until the test releases it (or fails it). */
export function held<T = void>(): Held<T> {
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

export interface Tracked<T> {
  readonly promise: Promise<T>;
  /** True once the promise has resolved or rejected. */
  readonly isSettled: boolean;
  /** The value it resolved with, once it has. */
  readonly value: T | undefined;
}

/** Watches whether `promise` has come back, without letting a rejection go unhandled. */
export function track<T>(promise: Promise<T>): Tracked<T> {
  let isSettled = false;
  let value: T | undefined;
  promise.then(
    (v) => {
      value = v;
      isSettled = true;
    },
    () => {
      isSettled = true;
    },
  );
  return {
    promise,
    get isSettled() {
      return isSettled;
    },
    get value() {
      return value;
    },
  };
}
