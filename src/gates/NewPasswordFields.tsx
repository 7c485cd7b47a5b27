/*
 * Draws the two inputs for choosing a password, with a live list of rules between them. Both
 * values belong to the parent: typing goes out through the callbacks and comes back as props. On
 * every render the rule marks and the mismatch text are worked out afresh from those props, so
 * they cannot lag behind the fields. Nothing here blocks saving; that decision is the parent's.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { usePalette } from '../kit/theme';
import { useL10n } from '../core/text/localizations';
import { passwordRules } from './passwordRules';
import { PasswordField } from './PasswordField';

export interface NewPasswordFieldsProps {
  password: string;
  repeated: string;
  onPasswordChange: (value: string) => void;
  onRepeatedChange: (value: string) => void;
  /** The error under the new password, or none. */
  error?: string | null;
}

/** The mismatch text under the repetition: none while it is empty. */
export function mismatchText(password: string, repeated: string, mismatch: string): string | null {
  // The comparison is exact, so case and spaces count. A repetition still being typed also
  // differs: "Abc" against "Abcdefgh1x" gives the text until the last character is in.
  return repeated !== '' && repeated !== password ? mismatch : null;
}

/** A new password with its three rules, and the same password again. */
export function NewPasswordFields({ password, repeated, onPasswordChange, onRepeatedChange, error = null }: NewPasswordFieldsProps) {
  const l10n = useL10n();
  const rules = passwordRules(password);
  // Each pair is whether the rule holds, then its text. The text also serves as the React key in
  // the list, so no two lines may read the same in either language.
  const lines: Array<[boolean, string]> = [
    [rules.longEnough, l10n.t('At least 10 characters', 'కనీసం 10 అక్షరాలు')],
    [rules.hasCapital, l10n.t('One capital letter', 'ఒక పెద్ద అక్షరం (క్యాపిటల్)')],
    [rules.hasNumber, l10n.t('One number', 'ఒక అంకె')],
  ];
  // The text is translated here and passed in, which keeps mismatchText free of hooks and callable
  // from anywhere.
  const mismatch = mismatchText(password, repeated, l10n.t('The two passwords are not the same.', 'రెండు పాస్‌వర్డ్‌లు ఒకేలా లేవు.'));
  return (
    <>
      <PasswordField
        label={l10n.t('New password', 'కొత్త పాస్‌వర్డ్')}
        value={password}
        onChange={onPasswordChange}
        error={error}
        keyboardAction="next"
        isNew
      />
      <Box sx={{ height: 10 }} />
      <PasswordRuleList lines={lines} />
      <Box sx={{ height: 14 }} />
      <PasswordField
        label={l10n.t('New password again', 'కొత్త పాస్‌వర్డ్ మళ్లీ')}
        value={repeated}
        onChange={onRepeatedChange}
        error={mismatch}
        isNew
      />
    </>
  );
}

function PasswordRuleList({ lines }: { lines: Array<[boolean, string]> }) {
  const palette = usePalette();
  const l10n = useL10n();
  // The icons alone say whether a rule holds; screen readers hear it too.
  const done = l10n.t('Done', 'పూర్తయింది');
  // These two words become the icons' accessible titles, so the state of a rule does not rest on
  // colour and shape alone.
  const notYet = l10n.t('Not yet', 'ఇంకా లేదు');
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: '12px 14px', borderRadius: '18px', bgcolor: palette.neutralFill, display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      {lines.map(([holds, text]) => (
        <Box component="li" key={text} data-holds={holds} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          {holds ? (
            <CheckCircleRounded titleAccess={done} sx={{ fontSize: 20, color: palette.successInk }} />
          ) : (
            <RadioButtonUncheckedRounded titleAccess={notYet} sx={{ fontSize: 20, color: palette.mutedInk }} />
          )}
          <Typography sx={{ fontSize: 14, fontWeight: holds ? 700 : 500, color: palette.ink }}>{text}</Typography>
        </Box>
      ))}
    </Box>
  );
}
