// The "more" button of a page or a row, and its menu of entries.
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';

export interface MoreMenuEntry {
  readonly text: string;
  readonly run: () => void;
}

/**
 * Nothing when no entry is offered. The menu closes before an entry runs, so that a dialog the
 * entry opens takes the focus. `label` names the button (with the row's name where rows repeat);
 * the tooltip is `tooltip`, else the label. `onPanel` draws it in a faint circle for a brand panel.
 */
export function MoreMenu({ label, tooltip, entries, onPanel = false }: { label: string; tooltip?: string; entries: readonly MoreMenuEntry[]; onPanel?: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built at its first opening, then kept for its closing animation: a long list has one per row.
  const [opened, setOpened] = useState(false);
  if (entries.length === 0) return null;
  const open = (at: HTMLElement) => {
    setAnchor(at);
    setOpened(true);
  };
  return (
    <>
      <Tooltip title={tooltip ?? label}>
        <IconButton aria-label={label} aria-haspopup="menu" onClick={(e) => open(e.currentTarget)} sx={{ width: 48, height: 48, ...(onPanel ? { p: '2px' } : {}) }}>
          {onPanel ? (
            <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.08)', color: 'inherit', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MoreVertRounded sx={{ fontSize: 20 }} />
            </Box>
          ) : (
            <MoreVertRounded />
          )}
        </IconButton>
      </Tooltip>
      {opened && <EntriesMenu anchor={anchor} onClose={() => setAnchor(null)} entries={entries} />}
    </>
  );
}

/**
 * The menu of a "more" button, open while it has an anchor. It closes before an entry runs, so that
 * a dialog the entry opens takes the focus. Rendered from the button's first opening on, and then
 * kept for its closing animation.
 */
export function EntriesMenu({ anchor, onClose, entries }: { anchor: HTMLElement | null; onClose: () => void; entries: readonly MoreMenuEntry[] }) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {entries.map((entry) => (
        <MenuItem
          key={entry.text}
          sx={{ minHeight: 48 }}
          onClick={() => {
            onClose();
            entry.run();
          }}
        >
          {entry.text}
        </MenuItem>
      ))}
    </Menu>
  );
}
