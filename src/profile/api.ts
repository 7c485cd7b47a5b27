// The signed-in user's own account and the business's details.
import type { SessionCaller } from '../core/session/types';

type Caller = Pick<SessionCaller, 'call'>;

/** The business's card, shown to owners. */
export function loadProfileBusiness(session: Caller): Promise<unknown> {
  return session.call('GET', 'tenant');
}

export async function changeName(session: Caller, name: string): Promise<void> {
  await session.call('PATCH', 'me', { body: { name } });
}

export async function changePassword(session: Caller, currentPassword: string, password: string): Promise<void> {
  await session.call('POST', 'me/password', { body: { current_password: currentPassword, password } });
}
