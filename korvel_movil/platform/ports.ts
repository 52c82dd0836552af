/**
 * The platform as the app's logic sees it. Logic never imports React, React Native or an
 * `expo-*` module; it receives these ports through `plataforma()` (see plataforma.ts).
 */

/** One HTTP exchange, reply body read whole. Used for the service's JSON calls. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Sent only with a POST. */
  body?: string;
  /** Aborts the request: used when a time limit passes. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /**
   * A redirect answered to a POST, not followed. `status` is its 3xx, or 0 in browsers, which
   * hide such a reply.
   */
  redireccion?: boolean;
}

export interface Http {
  /** Rejects only for transport failures (no network, refused, reset, TLS, aborted). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/**
 * The preferences store: texts and booleans by key. The kind of a value is kept, so reading a
 * key with the wrong kind fails with `StoredKindError` instead of handing back a wrong value.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export class StoredKindError extends Error {
  constructor(key: string, expected: string) {
    super(`stored value under "${key}" is not a ${expected}`);
    this.name = 'StoredKindError';
  }
}

/**
 * A value kept under a key that only a device prompt opens, read when that prompt did not open
 * it (on the web: a quick sign-in text under the passkey, whose assertion gave no PRF output).
 */
export class VaultLockedError extends Error {
  constructor(key: string) {
    super(`secure value under "${key}" opens only after the device prompt`);
    this.name = 'VaultLockedError';
  }
}

/**
 * Code loaded on demand (on the web, a file of the build it came with). Only the web installs
 * it: elsewhere such code is in the bundle and cannot go missing.
 */
export interface OnDemandCode {
  /**
   * After a failed load: when the code's file is gone from the server (a newer build was
   * deployed), reloads the app, once per file, and resolves true; otherwise false, and the
   * caller retries.
   */
  reloadIfGone(error: unknown): Promise<boolean>;
}

/** The secure store: texts by key, encrypted on the device. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type TimerHandle = unknown;

/** The event loop's timers; the real ones in the app, Jest's fake ones in tests. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Waits for `promise` at most `ms` on `timers`: settles as it does, or, past the limit, rejects
 * with what `onTimeout` returns. The limit ends the wait only; what `promise` does later is
 * ignored, except that a late value goes to `late` (to release what it holds).
 */
export function withTimeout<T>(
  timers: Timers,
  promise: Promise<T>,
  ms: number,
  onTimeout: () => unknown,
  late?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const handle = timers.setTimeout(() => {
      done = true;
      reject(onTimeout());
    }, ms);
    const settle = (action: () => void) => {
      if (done) return;
      done = true;
      timers.clearTimeout(handle);
      action();
    };
    promise.then(
      (value) => (done ? late?.(value) : settle(() => resolve(value))),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
