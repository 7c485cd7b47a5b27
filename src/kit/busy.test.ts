/*
 * Checks runBusy through a BusyGuardHolder: one change at a time, which failures are held and
 * which are thrown, and what happens once the form is closed. Deferred promises keep a change
 * pending so that the guard can be looked at midway.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/errors';
import { BusyGuardHolder, runBusy, type BusyGuard } from './busy';
import { deferred } from '../test/deferred';

/**
 * `seen` collects what is emitted after subscribing; the expectations below hold only if the
 * initial idle guard is not among it.
 */
function recorded() {
  const form = new BusyGuardHolder();
  const seen: BusyGuard[] = [];
  form.subscribe((s) => seen.push(s));
  return { form, seen };
}

describe('runBusy', () => {
  it('admits one change at a time and clears busy when it finishes', async () => {
    const { form, seen } = recorded();
    const d = deferred();
    const first = runBusy(form, () => d.promise);
    // No await is needed before this: runBusy sets the guard synchronously, ahead of its first
    // await.
    expect(form.state).toEqual({ busy: true, error: null });
    let secondRan = false;
    expect(
      await runBusy(form, async () => {
        secondRan = true;
      }),
    ).toBe(false);
    expect(secondRan).toBe(false);
    d.resolve();
    expect(await first).toBe(true);
    expect(seen).toEqual([
      { busy: true, error: null },
      { busy: false, error: null },
    ]);
  });

  it('holds an ApiError, and the next run clears it first', async () => {
    const { form } = recorded();
    const error = new ApiError(422, 'validation_failed');
    expect(await runBusy(form, () => Promise.reject(error))).toBe(false);
    expect(form.state).toEqual({ busy: false, error });
    const d = deferred();
    const next = runBusy(form, () => d.promise);
    // Checked while the second change is still pending, which shows that the old error goes at the
    // start and not at the end.
    expect(form.state).toEqual({ busy: true, error: null });
    d.resolve();
    await next;
  });

  it('passes other failures on after clearing busy', async () => {
    const { form } = recorded();
    const boom = new Error('boom');
    // toBe asks for the same object, so the error must be rethrown unwrapped.
    await expect(runBusy(form, () => Promise.reject(boom))).rejects.toBe(boom);
    expect(form.state).toEqual({ busy: false, error: null });
  });

  it('leaves a form that went away alone and still gives true', async () => {
    const { form, seen } = recorded();
    const d = deferred();
    const run = runBusy(form, () => d.promise);
    form.close();
    d.resolve();
    expect(await run).toBe(true);
    // Closed before the change finished, so only the first emission exists and the state stays
    // busy. The result still reports the change itself, hence true.
    expect(seen).toEqual([{ busy: true, error: null }]);
    expect(form.state.busy).toBe(true);
  });

  it('does not update a closed form whose change failed', async () => {
    const form = new BusyGuardHolder();
    const d = deferred();
    const run = runBusy(form, () => d.promise);
    form.close();
    d.reject(new ApiError(500, 'server_error'));
    // An ApiError gives false even when there is no form left to hold it.
    expect(await run).toBe(false);
    expect(form.state).toEqual({ busy: true, error: null });
  });
});
