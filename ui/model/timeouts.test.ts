/*
 * Drives the time limit on a fake clock through the ways a wait can end: a result, the limit, a
 * failure of the operation, and a limit put off by a restart. The default timers look up the
 * global functions at each call, so faking them in `beforeEach` takes effect although the module
 * is already loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, withTimeout } from './timeouts';

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the result when it comes in time and clears its timer', async () => {
    const wait = withTimeout(Promise.resolve('ok'), 1000, 'tarde');
    await expect(wait).resolves.toBe('ok');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with a TimeoutError carrying the message and drops the late result', async () => {
    let finish: (value: string) => void = () => undefined;
    const wait = withTimeout(new Promise<string>((resolve) => (finish = resolve)), 1000, 'Tiempo agotado.');
    // The handler is attached before the clock moves, so the rejection at 1000 ms is never left
    // unhandled.
    const outcome = wait.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    finish('tarde');
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('Tiempo agotado.');
  });

  it('passes the failure of the operation through', async () => {
    await expect(withTimeout(Promise.reject(new Error('sin red')), 1000, 'tarde')).rejects.toThrow('sin red');
  });

  it('starts the full time again on each restart and releases the hook at the end', async () => {
    let restart: () => void = () => undefined;
    const release = vi.fn();
    const wait = withTimeout(new Promise(() => undefined), 1000, 'Tiempo agotado.', (again) => {
      restart = again;
      return release;
    });
    const outcome = wait.catch((error: unknown) => (error as Error).message);
    await vi.advanceTimersByTimeAsync(900);
    restart();
    // 1800 ms have passed, but only 900 since the restart; the limit now falls at 1900.
    await vi.advanceTimersByTimeAsync(900);
    expect(release).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBe('Tiempo agotado.');
    expect(release).toHaveBeenCalledTimes(1);
    // Once the wait has settled, a restart must not arm a new timer.
    restart();
    expect(vi.getTimerCount()).toBe(0);
  });
});
