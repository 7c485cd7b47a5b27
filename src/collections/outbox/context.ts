import { createContext, useContext } from 'react';
import { required } from '../../core/context';
import type { OutboxController } from './controller';

/** The app's one outbox, provided by the app root. */
export const OutboxContext = createContext<OutboxController | null>(null);

export function useOutbox(): OutboxController {
  return required(useContext(OutboxContext), 'useOutbox');
}
