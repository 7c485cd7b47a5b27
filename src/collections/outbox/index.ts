export * from '../../records/outboxItem';
export * from './protocol';
export { OutboxController, retryDelaysMs, type ItemsTransform, type OutboxOptions } from './controller';
export { giveUp, replaceRefused, replacementItem, type Replacement } from './refused';
