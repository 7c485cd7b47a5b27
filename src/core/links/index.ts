export * from './external';
export * from './whatsApp';
export * from './maps';
export * from './location';
export { capturePreview, captureRatio } from './capture';
export { SlipSheet, runShare, type ShareGate, type SlipSheetProps } from './SlipSheet';
