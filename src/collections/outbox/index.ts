export * from './items';
export * from './protocol';
export { OutboxController, retryDelaysMs, type ItemsTransform, type OutboxOptions } from './controller';
