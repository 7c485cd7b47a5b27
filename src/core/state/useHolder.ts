/*
 * Lets a React component read a holder's current state and render again when a different one is
 * emitted.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { StateHolder } from './holder';

/**
 * Both callbacks stay the same until the holder changes, so React does not resubscribe on every
 * render.
 */
export function useHolder<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const get = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, get, get);
}
