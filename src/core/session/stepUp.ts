import type { SessionCaller } from './types';

/** Confirms the user's password for a sensitive change; the server then allows it for a short while. */
export async function stepUp(session: SessionCaller, password: string): Promise<void> {
  await session.call('POST', 'auth/step-up', { body: { password } });
}
