// The change-name dialog: a trimmed name of 2 to 120 characters, then the user record read again.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { describeError } from '../core/api/describeError';
import type { SessionController } from '../core/session/controller';
import { BusyButton, useBusyGuard, useKit, type KitContext } from '../kit';
import { useReducedMotion } from '../kit/motion';
import { changeName } from './api';
import { canSaveName, maxNameLength } from './rules';

/**
 * The part of the session the dialog relies on: `refreshMe` is called here, and the object is
 * handed on to `changeName`.
 */
type NameSession = Pick<SessionController, 'call' | 'refreshMe'>;

/**
 * Edits a copy of the name that starts from `name` and lives only in this dialog. Cancel, the
 * dialog's own close and a finished save all end in `done`; a failed save leaves the dialog open
 * with the error under the field.
 */
export function ChangeNameDialog({ session, name, done }: { session: NameSession; name: string; done: () => void }) {
  const kit = useKit();
  const l10n = kit.l10n;
  const reduced = useReducedMotion();
  const [guard, busy] = useBusyGuard();
  const [text, setText] = useState(name);

  const save = async () => {
    // The field keeps its outer spaces while typing and counts them towards the maximum length;
    // only the text sent is trimmed.
    const trimmed = text.trim();
    // Both calls share one run, so `ok` stands for the two together. The record is read after the
    // change has been accepted, since an earlier read could bring back the old name.
    const ok = await busy.run(async () => {
      await changeName(session, trimmed);
      await session.refreshMe();
    });
    // The reply may come after the page has gone, so `done` is called only while it is still
    // shown.
    if (ok && kit.shown) done();
  };

  return (
    <Dialog open onClose={done} fullWidth maxWidth="xs" transitionDuration={reduced ? 0 : undefined}>
      <DialogTitle sx={{ fontSize: 20, fontWeight: 800 }}>{l10n.t('Change name', 'పేరు మార్చండి')}</DialogTitle>
      <DialogContent>
        <TextField
          variant="filled"
          fullWidth
          autoFocus
          label={l10n.t('Name', 'పేరు')}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, maxNameLength))}
          error={guard.error !== null}
          helperText={guard.error ? describeError(l10n, guard.error) : undefined}
          slotProps={{ htmlInput: { maxLength: maxNameLength } }}
          sx={{ mt: '6px' }}
          onKeyDown={(e) => {
            // Enter does not pass through the Save button, so the same check on the name is
            // repeated here.
            if (e.key === 'Enter' && canSaveName(text)) {
              e.preventDefault();
              void save();
            }
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={done} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14 }}>
          {l10n.t('Cancel', 'రద్దు చేయండి')}
        </Button>
        <BusyButton label={l10n.t('Save', 'సేవ్ చేయండి')} busy={guard.busy} onClick={canSaveName(text) ? () => void save() : null} />
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the dialog through the shared dialog service; it closes without a result, so a caller
 * learns of a new name from the session's user.
 */
export function openChangeNameDialog(kit: KitContext, session: NameSession, name: string): Promise<void> {
  return kit.services.dialogs.open<void>((done) => <ChangeNameDialog session={session} name={name} done={() => done()} />, undefined);
}
