import { useState, type KeyboardEvent, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { useL10n } from '../core/text/localizations';

export type KeyboardAction = 'done' | 'go' | 'next' | 'send';

export interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  /** Shown under the field on up to 3 lines. */
  error?: string | null;
  /** The keyboard's action button. */
  keyboardAction?: KeyboardAction;
  /** Run when the user submits from the keyboard; none disables it. */
  onSubmit?: (() => void) | null;
  /** Offers the phone's password manager to make up a new password instead of filling a stored one. */
  isNew?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/** The text field for passwords: hidden unless shown, with a button that shows or hides it. */
export function PasswordField({
  value,
  onChange,
  label,
  error = null,
  keyboardAction = 'done',
  onSubmit = null,
  isNew = false,
  inputRef,
}: PasswordFieldProps) {
  const l10n = useL10n();
  const [shown, setShown] = useState(false);
  const toggleLabel = shown ? l10n.t('Hide password', 'పాస్‌వర్డ్ దాచు') : l10n.t('Show password', 'పాస్‌వర్డ్ చూపించు');
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Never the form's own submission: only the given action, if any.
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <TextField
      fullWidth
      type={shown ? 'text' : 'password'}
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          autoComplete: isNew ? 'new-password' : 'current-password',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          enterKeyHint: keyboardAction,
          onKeyDown,
        },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggleLabel}>
                <IconButton aria-label={toggleLabel} onClick={() => setShown((s) => !s)} edge="end">
                  {shown ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
