// What other features may use of collections.
export { OutboxContext, useOutbox } from './outbox/context';
export type { OutboxController } from './outbox/controller';
export { OutboxTile } from './onPhone/views';
export { loadRouteSnapshot, overlayOutbox } from './routeLoad';
export { TodayFiguresHeader, type TodayFiguresPieces } from './todayFiguresHeader';
export { fetchCollectionsPage, type CollectionsPage } from './api/collections';
export { ToneChip } from './rowViews/ToneChip';
export { visitReasonLabel } from './visits/visits';
// What a line's loans list shares with the Today list.
export { routeSnapshotLoader } from './routeLoad';
export { mayCollectNow } from './collectRules';
export { RouteBanner, RouteLoanRow, routeLoanRowHeight } from './rowViews';
