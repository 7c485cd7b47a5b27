/*
 * Puts an optional icon, a label with an optional note, and a switch in one row. The root is a
 * label element around the switch's input, so the browser passes a tap on the text to the switch
 * and no click handler is needed on the row. Enabled or not follows from whether a handler was
 * given.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { IconBadge } from './badges';
import { usePalette } from './colors';
import { clampLines } from './FitText';

export interface SwitchRowProps {
  label: string;
  /**
   * The row keeps no state of its own: after a change the switch moves only once the parent passes
   * the new value.
   */
  checked: boolean;
  /** Given the new value; none disables the row. */
  onChange?: ((next: boolean) => void) | null;
  icon?: ReactNode;
  /** A line under the label, read out as the switch's description. */
  note?: string | null;
}

/** A labelled switch; a tap anywhere on the row flips it, as the switch itself does. */
export function SwitchRow({ label, checked, onChange, icon, note }: SwitchRowProps) {
  const palette = usePalette();
  // Unique to each row, so several rows on a page don't share a description id. The switch refers
  // to it only while a note is rendered.
  const noteId = useId();
  // One flag drives the cursor, the label's colour and the switch's disabled state, so they can't
  // disagree.
  const enabled = !!onChange;
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 72,
        py: '12px',
        boxSizing: 'border-box',
        cursor: enabled ? 'pointer' : 'default',
        borderRadius: '18px',
        '&:has(input:focus-visible)': { outline: `2px solid ${palette.brandPrimary}`, outlineOffset: '2px' },
      }}
    >
      {icon && (
        <Box sx={{ mr: '12px', display: 'flex', flex: 'none' }}>
          <IconBadge icon={icon} size={44} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: enabled ? palette.ink : palette.mutedInk, ...clampLines(2) }}>{label}</Typography>
        {note && (
          <Typography id={noteId} sx={{ mt: '2px', fontSize: 13, fontWeight: 500, color: palette.mutedInk }}>
            {note}
          </Typography>
        )}
      </Box>
      <Box sx={{ ml: '8px', flex: 'none', display: 'flex' }}>
        <Switch
          checked={checked}
          disabled={!enabled}
          onChange={(e) => onChange?.(e.target.checked)}
          slotProps={{ input: { 'aria-describedby': note ? noteId : undefined } as object }}
        />
      </Box>
    </Box>
  );
}
