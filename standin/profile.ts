// The signed-in user's own account: a new name, a new password.
import { invalid, jsonBody, noContent, ok } from './http';
import type { StandinModule } from './module';
import { passwordProblem, userJson } from './auth';
import { hashPassword, passwordMatches } from './store';

/**
 * Lets the signed-in user change the name or password on c.var.account; each route finishes its
 * checks before it writes, so a refused request changes nothing.
 */
export const profile: StandinModule = {
  name: 'profile',
  register(api, { store, signedIn }) {
    api.patch('/me', signedIn, async (c) => {
      const body = await jsonBody(c);
      // Trimming comes before counting, so "   x  " counts as one character and is refused.
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (name.length < 2 || name.length > 120) throw invalid({ name: 'The name must have 2 to 120 characters.' });
      c.var.account.name = name;
      return ok(c, userJson(store, c.var.account));
    });

    api.post('/me/password', signedIn, async (c) => {
      const account = c.var.account;
      const body = await jsonBody(c);
      const current = typeof body.current_password === 'string' ? body.current_password : '';
      const next = typeof body.password === 'string' ? body.password : '';
      // Comes first, so a wrong current password is reported even when the new one is weak too.
      if (!passwordMatches(account.password, current)) throw invalid({ current_password: 'The current password is not correct.' });
      const problem = passwordProblem(next);
      if (problem) throw invalid({ password: problem });
      // Must run before the assignment below, while account.password still holds the old hash.
      if (passwordMatches(account.password, next)) throw invalid({ password: 'Choose a password that is not the current one.' });
      account.password = hashPassword(next);
      return noContent(c);
    });
  },
};
