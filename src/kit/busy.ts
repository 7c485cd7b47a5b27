import { ApiError } from '../core/api/errors';
import { StateHolder } from '../core/state/holder';
import { useHolder } from '../core/state/useHolder';
import { useOwned } from './useOwned';

/** The part of a form's state that guards its server changes. */
export interface BusyGuard {
  readonly busy: boolean;
  /** The error of the last change, held for display until the next one starts. */
  readonly error: ApiError | null;
}

export const idleGuard: BusyGuard = { busy: false, error: null };

/** What `runBusy` needs of a form: its current guard, a way to update it, and whether it is still shown. */
export interface BusyForm {
  readonly busyGuard: BusyGuard;
  setBusyGuard(next: BusyGuard): void;
  readonly shown: boolean;
}

/**
 * Runs one server change of a form at a time. Gives false at once while busy, and false
 * when the change failed with an ApiError (held for the form to show). A form that went
 * away meanwhile is left alone.
 */
export async function runBusy(form: BusyForm, action: () => Promise<unknown>): Promise<boolean> {
  if (form.busyGuard.busy) return false;
  form.setBusyGuard({ busy: true, error: null });
  try {
    await action();
  } catch (e) {
    if (e instanceof ApiError) {
      if (form.shown) {
        form.setBusyGuard({ ...form.busyGuard, error: e });
        form.setBusyGuard({ ...form.busyGuard, busy: false });
      }
      return false;
    }
    if (form.shown) form.setBusyGuard({ ...form.busyGuard, busy: false });
    throw e;
  }
  if (form.shown) form.setBusyGuard({ ...form.busyGuard, busy: false });
  return true;
}

/** A form's busy guard as a small state holder: closed when its form goes. */
export class BusyGuardHolder extends StateHolder<BusyGuard> implements BusyForm {
  constructor(initial: BusyGuard = idleGuard) {
    super(initial);
  }

  get busyGuard(): BusyGuard {
    return this.state;
  }

  setBusyGuard(next: BusyGuard): void {
    this.emitIfOpen(next);
  }

  get shown(): boolean {
    return !this.closed;
  }

  /** Runs the change through this guard. */
  run(action: () => Promise<unknown>): Promise<boolean> {
    return runBusy(this, action);
  }
}

/** The busy guard of a form view: the current guard and its holder, closed when the view goes. */
export function useBusyGuard(): [BusyGuard, BusyGuardHolder] {
  const holder = useOwned(() => new BusyGuardHolder());
  const guard = useHolder(holder);
  return [guard, holder];
}

/** The message of the held error's field error under the key, or none. */
export function fieldErrorOf(guard: BusyGuard, key: string): string | null {
  return guard.error?.fieldErrors.get(key) ?? null;
}
