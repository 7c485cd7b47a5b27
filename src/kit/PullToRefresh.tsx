/*
 * Turns a downward drag that begins at the top of the scroller into a refresh. Touch start records
 * the finger's position, touch move turns the distance into `pull`, and touch end either runs the
 * refresh or drops the pull. The indicator's place, opacity and arc all follow from `shown`, which
 * blends the pull with the refreshing state.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useL10n } from '../core/text/localizations';
import { usePalette } from './colors';
import { useReducedMotion } from './motion';

/**
 * In pixels, both the pull that triggers a refresh and the furthest the indicator moves.
 */
const travel = 40;

/** Pull the list down from its top to refresh; the indicator spins until the refresh ends. */
export function PullToRefresh({
  scroller,
  onRefresh,
  children,
}: {
  scroller: React.RefObject<HTMLDivElement | null>;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const palette = usePalette();
  const l10n = useL10n();
  const reduced = useReducedMotion();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null means that no pull is being followed; move and end then do nothing. It is a ref because
  // changing it needs no render of its own.
  const startY = useRef<number | null>(null);

  const run = () => {
    setRefreshing(true);
    // A failed refresh is the screen's to show; the indicator always stops.
    onRefresh()
      .catch(() => {})
      .finally(() => {
        setRefreshing(false);
        // The pull stayed at 40 or more during the refresh, so without this the indicator would
        // remain after it ended.
        setPull(0);
      });
  };

  const shown = refreshing ? travel : Math.min(pull, travel);
  return (
    <Box
      onTouchStart={(e) => {
        // A scroller that is not mounted yet counts as being at the top. A touch during a refresh
        // is not followed, so a second one can't start.
        startY.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = e.touches[0].clientY - startY.current;
        // The pull is half the finger's way: 60px gives 30, and 80px reaches the threshold. Moving
        // above the starting point gives 0.
        setPull(dy > 0 ? dy / 2 : 0);
      }}
      onTouchEnd={() => {
        if (startY.current === null) return;
        startY.current = null;
        if (pull >= travel) run();
        else setPull(0);
      }}
      sx={{ position: 'relative' }}
    >
      {(shown > 0 || refreshing) && (
        <Box
          role="progressbar"
          aria-label={l10n.t('Refreshing', 'రిఫ్రెష్ అవుతోంది')}
          sx={{
            position: 'absolute',
            zIndex: 3,
            left: '50%',
            top: `calc(env(safe-area-inset-top, 0px) + ${56 - travel + shown}px)`,
            transform: 'translateX(-50%)',
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: palette.surface,
            boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: refreshing ? 1 : shown / travel,
            transition: reduced || startY.current !== null ? 'none' : 'top 150ms ease-out',
          }}
        >
          <CircularProgress
            size={24}
            thickness={(2.5 * 44) / 24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : (shown / travel) * 100}
            sx={{ color: palette.accent }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
