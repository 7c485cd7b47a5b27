import { createContext, useContext, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { describeError } from '../core/api/describeError';
import { useDataService } from '../core/data/context';
import type { DataService } from '../core/data/dataService';
import { LoaderController, type LoaderState } from '../core/data/holders';
import { useHolder } from '../core/state/useHolder';
import { useL10n } from '../core/text/localizations';
import { usePalette } from './colors';
import { Notice } from './Notice';
import { useOwned } from './useOwned';

const LoaderControllerContext = createContext<LoaderController<unknown> | null>(null);

/** The controller of the nearest LoaderView above, to load again by hand (pull to refresh). */
export function useLoaderController<T>(): LoaderController<T> | null {
  return useContext(LoaderControllerContext) as LoaderController<T> | null;
}

export interface LoaderViewProps<T> {
  load: (data: DataService) => Promise<T>;
  /** Given the value (none until a load succeeded) and the ready-made placeholder. */
  children: (value: T | null, placeholder: ReactNode) => ReactNode;
}

/** Loads one value for a screen, again after every change in the app, and hands it to the screen with a placeholder. */
export function LoaderView<T>({ load, children }: LoaderViewProps<T>) {
  const data = useDataService();
  const latest = useRef(load);
  latest.current = load;
  const controller = useOwned(() => new LoaderController<T>(() => latest.current(data), data.changes));
  const state = useHolder(controller);
  return (
    <LoaderControllerContext.Provider value={controller as LoaderController<unknown>}>
      {children(state.data, <LoaderPlaceholder state={state} onRetry={() => void controller.load()} />)}
    </LoaderControllerContext.Provider>
  );
}

/** The spinner of a page still loading (or still being drawn). */
export function LoadingSpinner() {
  const l10n = useL10n();
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
      <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
    </Box>
  );
}

/** A spinner while loading; after a failure the error and "Try again". */
export function LoaderPlaceholder<T>({ state, onRetry }: { state: LoaderState<T>; onRetry: () => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  if (!state.error) return <LoadingSpinner />;
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ alignSelf: 'stretch' }}>
        <Notice kind="error" message={describeError(l10n, state.error)} />
      </Box>
      <Button variant="text" onClick={onRetry} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14, color: palette.brandPrimary }}>
        {l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')}
      </Button>
    </Box>
  );
}
