import type { SxProps, Theme } from '@mui/material/styles';

/** Layout constants shared by the frames. */
export const layout = {
  formColumn: 460,
  brandScreenColumn: 360,
  sideMargin: 16,
  headerCorner: 36,
  roundButton: 44,
  touchTarget: 48,
  minRow: 48,
  /** Space above a brand panel header's content. */
  panelTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  safeBottom: 'env(safe-area-inset-bottom, 0px)',
} as const;

type SxEntry = boolean | Exclude<SxProps<Theme>, ReadonlyArray<unknown>>;

function isSxList(sx: SxProps<Theme>): sx is ReadonlyArray<SxEntry> {
  return Array.isArray(sx);
}

/** A caller's `sx` as a list, to follow a component's own styles in one `sx` array. */
export function sxEntries(sx: SxProps<Theme> | undefined): readonly SxEntry[] {
  if (sx === undefined) return [];
  return isSxList(sx) ? sx : [sx];
}
