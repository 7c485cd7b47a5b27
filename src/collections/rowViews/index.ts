export { RouteBanner, savedAtText, type RouteBannerProps } from './RouteBanner';
export { ToneChip } from './ToneChip';
export { GroupedRowTile, groupedRowLook, groupedRowStyle } from './GroupedRowTile';
export { RouteLoanRow, dueTone, routeLoanRowHeight, type RouteLoanRowProps } from './RouteLoanRow';
export { LoanProgressBar, progressFraction } from './LoanProgressBar';
export { MatchHighlight, splitAtMatch, type MatchHighlightProps } from './MatchHighlight';
export { PanelIconTheme } from './PanelIconTheme';
