import { ApiError, errorLabel } from '../core/api/errors';
import type { BusyGuard, BusyGuardHolder } from '../kit/busy';
import { fieldErrorOf } from '../kit/busy';

/**
 * Runs a gate step through the form's busy guard. A failure that is not the server's (the
 * phone's store refused a write, say) is held as a general error too, so the form never just
 * stops without a word.
 */
export function runGateStep(guard: BusyGuardHolder, step: () => Promise<unknown>): Promise<boolean> {
  return guard.run(async () => {
    try {
      await step();
    } catch (error) {
      if (error instanceof ApiError) throw error;
      console.warn('Sign-in: a step failed on the phone', errorLabel(error));
      throw new ApiError(0, 'unexpected');
    }
  });
}

/** The server's message for one field, or none. */
export function fieldError(guard: BusyGuard, key: string): string | null {
  return fieldErrorOf(guard, key) || null;
}
