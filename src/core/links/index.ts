export * from './external';
export * from './whatsApp';
export * from './maps';
export * from '../../kit/links/location';
export { capturePreview, captureRatio } from './capture';
export { SlipSheet, runShare, type ShareGate, type SlipSheetProps } from '../../kit/links/SlipSheet';
