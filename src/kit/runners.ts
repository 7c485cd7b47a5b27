import { ApiError } from '../core/api/errors';
import { describeError } from '../core/api/describeError';
import { stepUp } from '../core/session/stepUp';
import type { KitContext } from './context';
import { showFormDialog } from './FormDialog';

/** A server change: finishes when the server accepted it. */
export type Change = () => Promise<unknown>;

const isStepUpDemand = (e: unknown): e is ApiError => e instanceof ApiError && e.code === 'step_up_required';

/** Asks for the password and repeats the change once; the prompt's own Save handles a further demand. */
function askPasswordAndRepeat(kit: KitContext, action: Change, demand: ApiError): Promise<boolean> {
  if (!kit.shown) return Promise.resolve(false);
  const session = kit.services.session;
  // Without a session there is no one to confirm the password with: the demand goes back to the caller.
  if (!session) return Promise.reject(demand);
  const l10n = kit.l10n;
  return showFormDialog(
    kit,
    l10n.t('Enter your password', 'మీ పాస్‌వర్డ్ నమోదు చేయండి'),
    l10n.t('This needs your password once more.', 'దీనికి మీ పాస్‌వర్డ్ మరోసారి అవసరం.'),
    [{ key: 'password', label: l10n.t('Password', 'పాస్‌వర్డ్'), minLength: 1, lines: 1, obscure: true }],
    l10n.t('Confirm', 'నిర్ధారించండి'),
    async (values) => {
      await stepUp(session, values.password ?? '');
      await action();
    },
  );
}

/**
 * Runs the change; when the server wants the password once more, asks for it and repeats
 * the change once. True when the change went through; other failures are passed on.
 */
export async function withStepUp(kit: KitContext, action: Change): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    if (!isStepUpDemand(e)) throw e;
    return askPasswordAndRepeat(kit, action, e);
  }
}

/** Like withStepUp, and shows any other server failure in the snack bar. */
export async function runGuarded(kit: KitContext, action: Change): Promise<boolean> {
  // Taken first: the messages of this run still reach the snack bar when the page closes meanwhile.
  const l10n = kit.l10n;
  const snacks = kit.services.snacks;
  try {
    await action();
    return true;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (isStepUpDemand(e)) return askPasswordAndRepeat(kit, action, e);
    snacks.show(describeError(l10n, e));
    return false;
  }
}

/** Like runGuarded, and shows the success text ("Saved." unless given) when the change went through. */
export async function runAndReport(kit: KitContext, action: Change, successText?: string | null): Promise<boolean> {
  const l10n = kit.l10n;
  const snacks = kit.services.snacks;
  let ok: boolean;
  try {
    ok = await withStepUp(kit, action);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    snacks.show(describeError(l10n, e));
    return false;
  }
  if (!ok) return false;
  snacks.show(successText ?? l10n.t('Saved.', 'సేవ్ అయింది.'));
  return true;
}

/** Shows a short message at the foot of the screen for 4 s; messages queue. */
export function showSnack(kit: KitContext, text: string): void {
  kit.services.snacks.show(text);
}
