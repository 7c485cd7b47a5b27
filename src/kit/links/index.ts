export * from './open';
export * from './location';
export { SlipSheet, runShare, type ShareGate, type SlipSheetProps } from './SlipSheet';
