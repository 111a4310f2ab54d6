// Waiting for the back end. Its operations cannot be cancelled, so a wait with a time limit
// only stops listening: a late answer is dropped. These are the limits that the start-up, the
// connection test, the detection and the load share.

export const CONNECTION_TIMEOUT_MS = 10_000;
export const DETECTION_TIMEOUT_MS = 45_000;
export const DATABASE_TIMEOUT_MS = 20_000;

/** Timer functions, injectable so that tests and the demo can drive the clock. */
export interface Timers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface TimerGlobals {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so that timers installed after this module loaded (fake timers in
// tests) are the ones used.
export const systemTimers: Timers = {
  setTimeout: (callback, milliseconds) => (globalThis as unknown as TimerGlobals).setTimeout(callback, milliseconds),
  clearTimeout: (handle) => (globalThis as unknown as TimerGlobals).clearTimeout(handle),
};

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Receives the function that restarts the full wait; may give back a function that releases it. */
export type RestartHook = (restart: () => void) => (() => void) | void;

/**
 * Waits for an operation already under way, failing with a `TimeoutError` when no result comes
 * within the time. The back end cannot be told to stop, so a late result is simply dropped.
 */
export function withTimeout<T>(
  operation: PromiseLike<T>,
  milliseconds: number,
  message: string,
  restartHook?: RestartHook,
  timers: Timers = systemTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let handle: unknown;
    let release: (() => void) | void = undefined;

    const finish = (): void => {
      settled = true;
      timers.clearTimeout(handle);
      const releaseHook = release;
      release = undefined;
      if (releaseHook) releaseHook();
    };
    const arm = (): void => {
      handle = timers.setTimeout(() => {
        if (settled) return;
        finish();
        reject(new TimeoutError(message));
      }, milliseconds);
    };

    arm();
    if (restartHook) {
      try {
        release = restartHook(() => {
          if (settled) return;
          timers.clearTimeout(handle);
          arm();
        });
      } catch (error) {
        finish();
        reject(error);
        return;
      }
    }
    Promise.resolve(operation).then(
      (value) => {
        if (settled) return;
        finish();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        finish();
        reject(error);
      },
    );
  });
}

/** Runs a back-end call so that a synchronous throw arrives as a rejected request. */
export async function request<T>(call: () => PromiseLike<T>): Promise<T> {
  return call();
}

/** The message of a failure, or its text form when it has none. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) {
    return error.message;
  }
  return String(error);
}
