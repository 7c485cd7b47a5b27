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
