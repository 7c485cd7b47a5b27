// What was done to a customer and by whom, page by page in the server's order. Read only; any write
// in the app starts the list again from its first page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { memo } from 'react';
import { describeError } from '../../core/api/describeError';
import { useDataService } from '../../core/context';
import { PagedListController } from '../../core/data/holders';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { HeaderPage, Notice, toneColors, usePageTitle, usePalette } from '../../kit';
import { useOwned } from '../../kit/useOwned';
import { fetchCustomerHistory, type CustomerEvent } from '../api/history';
import { customerEventIcon, customerEventLabel, eventSubtitle, type EventIcon } from './rules';

/** Every event row is this tall: the list is virtualised and never measures. */
export const eventRowHeight = 76;

// The toolkit's icons, drawn as bare paths: a styled icon per row is a cost a fast scroll feels.
const iconPaths: Record<EventIcon, string> = {
  addPerson: 'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m-9-2V8c0-.55-.45-1-1-1s-1 .45-1 1v2H2c-.55 0-1 .45-1 1s.45 1 1 1h2v2c0 .55.45 1 1 1s1-.45 1-1v-2h2c.55 0 1-.45 1-1s-.45-1-1-1zm9 4c-2.67 0-8 1.34-8 4v1c0 .55.45 1 1 1h14c.55 0 1-.45 1-1v-1c0-2.66-5.33-4-8-4',
  edit: 'M3 17.46v3.04c0 .28.22.5.5.5h3.04c.13 0 .26-.05.35-.15L17.81 9.94l-3.75-3.75L3.15 17.1q-.15.15-.15.36M20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  group: 'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V18c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-1.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05.02.01.03.03.04.04 1.14.83 1.93 1.94 1.93 3.41V18c0 .35-.07.69-.18 1H22c.55 0 1-.45 1-1v-1.5c0-2.33-4.67-3.5-7-3.5',
  call: 'm19.23 15.26-2.54-.29c-.61-.07-1.21.14-1.64.57l-1.84 1.84c-2.83-1.44-5.15-3.75-6.59-6.59l1.85-1.85c.43-.43.64-1.03.57-1.64l-.29-2.52c-.12-1.01-.97-1.77-1.99-1.77H5.03c-1.13 0-2.07.94-2 2.07.53 8.54 7.36 15.36 15.89 15.89 1.13.07 2.07-.87 2.07-2v-1.73c.01-1.01-.75-1.86-1.76-1.98',
  label: 'M17.63 5.84C17.27 5.33 16.67 5 16 5L5 5.01C3.9 5.01 3 5.9 3 7v10c0 1.1.9 1.99 2 1.99L16 19c.67 0 1.27-.33 1.63-.84l3.96-5.58c.25-.35.25-.81 0-1.16z',
  toggle: 'M17 7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h10c2.76 0 5-2.24 5-5s-2.24-5-5-5m0 8c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3',
  block: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8',
  swap: 'm6.14 11.86-2.78 2.79c-.19.2-.19.51 0 .71l2.78 2.79c.31.32.85.09.85-.35V16H13c.55 0 1-.45 1-1s-.45-1-1-1H6.99v-1.79c0-.45-.54-.67-.85-.35m14.51-3.21-2.78-2.79c-.31-.32-.85-.09-.85.35V8H11c-.55 0-1 .45-1 1s.45 1 1 1h6.01v1.79c0 .45.54.67.85.35l2.78-2.79c.2-.19.2-.51.01-.7',
  eye: 'M12 4C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 12.5c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  folder: 'M10.59 4.59C10.21 4.21 9.7 4 9.17 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z',
};

/**
 * Keeps a text to one line and cuts it with an ellipsis, which needs the hidden overflow and the
 * nowrap together. A second line would not fit the fixed row: title and subtitle take 16 × 1.4 =
 * 22.4 and 2 + 13 × 1.4 = 20.2 pixels, 42.6 in all, inside a height of 76. The zero margin removes
 * the browser's own paragraph spacing, which would upset the same sum.
 */
const oneLine = { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** One event, built from plain elements: a fast scroll mounts a new row every frame. */
const EventRow = memo(function EventRow({ event, first, last }: { event: CustomerEvent; first: boolean; last: boolean }) {
  const l10n = useL10n();
  const palette = usePalette();
  // An empty string means there is nothing to add. The second paragraph is then left out, and the
  // title alone is centred in the unchanged row height.
  const subtitle = eventSubtitle(event);
  // Blacklisting is the one action that stands out in colour. Each other action, including one
  // this code doesn't know by name, gets the neutral tone.
  const tone = event.action === 'customer.blacklisted' ? 'bad' : 'neutral';
  const badge = toneColors(palette, tone);
  // Rounding only the outer corners makes the separate rows look like one card. The first of three
  // rows gets 26 at the top and 0 below, the middle one 0 on both sides, the last 0 and 26; a
  // single event is both first and last and is rounded all round. When a further page arrives, the
  // former last row loses its lower rounding.
  const top = first ? 26 : 0;
  const bottom = last ? 26 : 0;
  // The separator is positioned inside the row instead of being a border or a sibling, so it adds
  // nothing to the height that the list counts on. The first and last marks become undefined when
  // false, which leaves the attribute out altogether.
  return (
    <div
      data-event={event.action}
      data-tone={tone}
      data-first={first || undefined}
      data-last={last || undefined}
      style={{ position: 'relative', height: eventRowHeight, boxSizing: 'border-box', overflow: 'hidden', background: palette.surface, borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px` }}
    >
      {!first && <div role="separator" style={{ position: 'absolute', top: 0, left: 16, right: 16, height: 1, background: palette.outline }} />}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, height: '100%', padding: '0 16px' }}>
        <span aria-hidden="true" style={{ width: 44, height: 44, flex: 'none', borderRadius: 14.5, background: badge.fill, color: badge.ink, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <svg viewBox="0 0 24 24" width={21} height={21} fill="currentColor" focusable="false">
            <path d={iconPaths[customerEventIcon(event.action)]} />
          </svg>
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...oneLine, fontSize: 16, fontWeight: 700, lineHeight: 1.4, color: palette.ink }}>{customerEventLabel(l10n, event.action)}</p>
          {subtitle !== '' && <p style={{ ...oneLine, marginTop: 2, fontSize: 13, fontWeight: 500, lineHeight: 1.4, color: palette.mutedInk }}>{subtitle}</p>}
        </div>
      </div>
    </div>
  );
});

/**
 * Ties a paged controller to a virtualised list. The controller holds the events, the cursor and
 * the loading and error state; the page draws them and asks for more by button, and does not load
 * on scrolling by itself.
 */
export function CustomerHistoryPage({ customerId }: { customerId: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  const data = useDataService();
  // Made through useOwned because a controller built directly in the render would be a new one at
  // each redraw and lose the pages already read. It passes the cursor of the page it wants to the
  // fetch, and data.changes is what tells it of writes elsewhere in the app.
  const list = useOwned(() => new PagedListController((cursor) => fetchCustomerHistory(data, customerId, cursor), data.changes));
  // One snapshot serves the whole render, so the rows and the footer below can't disagree about
  // what is loaded.
  const state = useHolder(list);
  const title = l10n.t('History', 'చరిత్ర');
  usePageTitle(title);
  const events = state.items;
  const textButton = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14, color: palette.brandPrimary } as const;

  // What stands under the rows follows from the state. A failed page keeps the events already read
  // and offers a retry, which takes the place of "Load more". That button needs three things: no
  // load running, no error and a cursor that isn't null, since a null cursor marks the end. The
  // notice for an empty history also waits for loaded, because the list is just as empty before
  // the first page has come.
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

  // Rows are built by index when the list asks for them. With 40 events loaded, index 0 is drawn
  // as the first and index 39 as the last. The list places rows by eventRowHeight without
  // measuring, and EventRow sets the same constant as its height; if the two differed, rows would
  // overlap or leave gaps.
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
