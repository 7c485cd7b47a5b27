// The sheet that picks one of a circle's lines, and the line chip of a line list's header that opens it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import type { RouteSnapshot } from '../records/routeSnapshot';
import { useL10n } from '../core/text/localizations';
import { Avatar, ListRow, SwitcherChip, useReducedMotion, usePalette, type KitContext } from '../kit';
import { collectionDayLabel, type Line } from '../records/circle';

export interface LinePickerSheetProps {
  readonly lines: readonly Line[];
  readonly currentLineId: string | null;
  /** Closes the sheet with the tapped line's id. */
  readonly pickLine: (lineId: string) => void;
}

/** The content of the sheet: a heading and one row per line, the current one marked. */
export function LinePickerSheet({ lines, currentLineId, pickLine }: LinePickerSheetProps) {
  const l10n = useL10n();
  const palette = usePalette();
  return (
    <Box
      sx={{
        maxHeight: '70vh',
        overflowY: 'auto',
        px: '20px',
        pt: '20px',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        pl: 'max(20px, env(safe-area-inset-left, 0px))',
        pr: 'max(20px, env(safe-area-inset-right, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: palette.ink }}>
        {l10n.t('Line', 'లైన్')}
      </Typography>
      <Box sx={{ height: 4 }} />
      <Box role="listbox" aria-label={l10n.t('Line', 'లైన్')}>
        {lines.map((line) => {
          const current = line.id === currentLineId;
          return (
            <ButtonBase
              key={line.id}
              role="option"
              aria-selected={current}
              onClick={() => pickLine(line.id)}
              sx={{ display: 'block', width: '100%', borderRadius: '18px' }}
            >
              <ListRow
                leading={<Avatar name={line.name} size={44} highlight={current} />}
                title={line.name}
                subtitle={collectionDayLabel(l10n, line.collectionDay)}
                trailing={current ? <CheckRounded aria-hidden="true" sx={{ color: palette.accent }} /> : null}
              />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

function LineSheet({ lines, currentLineId, done }: { lines: readonly Line[]; currentLineId: string | null; done: (id: string | null) => void }) {
  const reduced = useReducedMotion();
  return (
    <Drawer anchor="bottom" open onClose={() => done(null)} transitionDuration={reduced ? 0 : undefined}>
      <LinePickerSheet lines={lines} currentLineId={currentLineId} pickLine={(id) => done(id)} />
    </Drawer>
  );
}

/** Opens the line sheet; gives the picked line's id, or none when it was closed without a pick. */
export function openLineSheet(kit: KitContext, lines: readonly Line[], currentLineId: string | null): Promise<string | null> {
  return kit.services.dialogs.open<string | null>((done) => <LineSheet lines={lines} currentLineId={currentLineId} done={done} />, null);
}

/**
 * The line chip of a line list's header, over the route snapshot's lines of the circle; none when the
 * snapshot has no such line. The caller hears only of a pick of another line.
 */
export function lineSwitcher(
  kit: KitContext,
  circleId: string,
  onPick: (lineId: string) => void,
  snapshot: RouteSnapshot,
  lineId: string,
): ReactNode {
  const lines = snapshot.lines.filter((l) => l.circleId === circleId);
  const line = lines.find((l) => l.id === lineId);
  if (!line) return null;
  const l10n = kit.l10n;
  const label = `${l10n.t('Line', 'లైన్')} · ${collectionDayLabel(l10n, line.collectionDay)}`;
  const open = async () => {
    const picked = await openLineSheet(kit, lines, lineId);
    if (picked !== null && picked !== lineId) onPick(picked);
  };
  return <SwitcherChip name={line.name} label={label} onClick={() => void open()} />;
}
