// What makes a control findable from a keyboard and easy to hit with a finger, shared by the families.
import type { CSSProperties } from '@mui/material/styles';
import type { Palette } from '../../core/settings/palette';

/** The keyboard focus ring: an ink ring with a gap of the page's colour, seen on the page, cards and panels alike. */
export function focusRing(p: Palette): CSSProperties {
  return { outline: `2px solid ${p.ink}`, outlineOffset: 2, boxShadow: `0 0 0 4px ${p.page}` };
}

/** A hit area of at least 48 px around a control drawn smaller. */
export const hitArea48 = {
  content: '""',
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: 'max(100%, 48px)',
  height: 'max(100%, 48px)',
  transform: 'translate(-50%, -50%)',
} as const;
