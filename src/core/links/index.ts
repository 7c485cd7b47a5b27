export * from './external';
export * from './whatsApp';
export * from './maps';
export { capturePreview, captureRatio } from './capture';
