// What was done to a customer and by whom, page by page in the server's order. Read only; any write
// in the app starts the list again from its first page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import ToggleOnRounded from '@mui/icons-material/ToggleOnRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { ReactNode } from 'react';
import { describeError } from '../../core/api/describeError';
import { useDataService } from '../../core/context';
import { PagedListController } from '../../core/data/holders';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { HeaderPage, IconBadge, Notice, usePageTitle, usePalette } from '../../kit';
import { useOwned } from '../../kit/useOwned';
import { fetchCustomerHistory, type CustomerEvent } from '../api/history';
import { customerEventIcon, customerEventLabel, eventSubtitle, type EventIcon } from './rules';

/** Every event row is this tall: the list is virtualised and never measures. */
export const eventRowHeight = 76;

const icons: Record<EventIcon, ReactNode> = {
  addPerson: <PersonAddRounded />,
  edit: <EditRounded />,
  group: <GroupRounded />,
  call: <CallRounded />,
  label: <LabelRounded />,
  toggle: <ToggleOnRounded />,
  block: <BlockRounded />,
  swap: <SwapHorizRounded />,
  eye: <VisibilityRounded />,
  folder: <FolderRounded />,
};

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function EventRow({ event, first, last }: { event: CustomerEvent; first: boolean; last: boolean }) {
  const l10n = useL10n();
  const palette = usePalette();
  const subtitle = eventSubtitle(event);
  const tone = event.action === 'customer.blacklisted' ? 'bad' : 'neutral';
  return (
    <Box
      data-event={event.action}
      data-tone={tone}
      data-first={first || undefined}
      data-last={last || undefined}
      sx={{ height: eventRowHeight, bgcolor: palette.surface, borderRadius: `${first ? 26 : 0}px ${first ? 26 : 0}px ${last ? 26 : 0}px ${last ? 26 : 0}px`, overflow: 'hidden', boxSizing: 'border-box' }}
    >
      {!first && <Box role="separator" sx={{ height: '1px', mx: '16px', bgcolor: palette.outline }} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', height: first ? '100%' : 'calc(100% - 1px)', px: '16px' }}>
        <IconBadge icon={icons[customerEventIcon(event.action)]} tone={tone} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.ink, ...oneLine }}>{customerEventLabel(l10n, event.action)}</Typography>
          {subtitle !== '' && <Typography sx={{ mt: '2px', fontSize: 13, fontWeight: 500, color: palette.mutedInk, ...oneLine }}>{subtitle}</Typography>}
        </Box>
      </Box>
    </Box>
  );
}

export function CustomerHistoryPage({ customerId }: { customerId: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  const data = useDataService();
  const list = useOwned(() => new PagedListController((cursor) => fetchCustomerHistory(data, customerId, cursor), data.changes));
  const state = useHolder(list);
  const title = l10n.t('History', 'చరిత్ర');
  usePageTitle(title);
  const events = state.items;
  const textButton = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14, color: palette.brandPrimary } as const;

  const footer = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {state.error && (
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ alignSelf: 'stretch' }}>
            <Notice kind="error" message={describeError(l10n, state.error)} />
          </Box>
          <Button variant="text" onClick={() => void list.retryPage()} sx={textButton}>
            {l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')}
          </Button>
        </Box>
      )}
      {state.loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', m: '24px' }}>
          <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
        </Box>
      )}
      {!state.loading && !state.error && state.nextCursor !== null && (
        <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'center' }}>
          <Button variant="text" onClick={() => void list.loadMore()} sx={textButton}>
            {l10n.t('Load more', 'మరిన్ని చూపించు')}
          </Button>
        </Box>
      )}
      {state.loaded && events.length === 0 && !state.error && <Notice kind="info" message={l10n.t('Nothing recorded yet.', 'ఇంకా ఏదీ నమోదు కాలేదు.')} />}
    </Box>
  );

  return (
    <HeaderPage
      title={title}
      itemCount={events.length}
      item={(i) => <EventRow event={events[i]} first={i === 0} last={i === events.length - 1} />}
      itemHeight={eventRowHeight}
      fixedItemHeight
      footer={footer}
    >
      <Box sx={{ height: 16 }} />
    </HeaderPage>
  );
}
