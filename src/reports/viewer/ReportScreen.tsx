// One report of a circle: read from the server, shown as its numbered A4 pages, and, for those
// allowed, printed or shared as exactly those pages.
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareRounded from '@mui/icons-material/ShareRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import { usePlatform, useSession } from '../../core/context';
import { isAllowed } from '../../core/session/permissions';
import { useHolder } from '../../core/state/useHolder';
import { useL10n, type AppLocalizations } from '../../core/text/localizations';
import { boxShadow, HeaderPage, LoaderView, Notice, panelInk, useKit, usePageTitle, usePalette, white } from '../../kit';
import type { ShareGate } from '../../kit/links';
import { fetchReport } from '../api';
import { buildReportRows, parseReportData, reportTitle, type ReportData, type ReportRow } from '../data/reportData';
import { pageLimit, paginateReport } from '../pages/paginate';
import { canvasMeasure, loadReportFonts, warmReportFaces } from '../pages/paint';
import { exportReport } from './exportReport';
import { ReportPageDialog, ReportPageTile } from './pageViews';
import { usePageLayouts } from './usePageLayouts';

/**
 * Here n counts from one, and the total is that of the whole report, also when fewer pages are
 * shown. The label names the tile for screen readers and is used again for the opened page.
 */
export function pageLabel(l10n: AppLocalizations, n: number, of: number): string {
  return l10n.t(`Page ${n} of ${of}`, `పేజీ ${n} (మొత్తం ${of})`);
}

// The rows the load built from a reply, in its language: the viewer takes them instead of building
// a long report's rows a second time in its first render.
const loadedRows = new WeakMap<ReportData, { l10n: AppLocalizations; rows: ReportRow[] }>();

/**
 * Loads the report and hands it to the viewer. The title is derived from the route's type, not
 * from the reply, so it is there while loading and after a failure. All that can fail or take time
 * (reading, parsing, building rows, loading faces) happens in the load, so the viewer starts with
 * a usable report.
 */
export function ReportScreen({ circleId, type, query }: { circleId: string; type: string; query: ReadonlyMap<string, string> }) {
  const l10n = useL10n();
  const title = reportTitle(l10n, type);
  usePageTitle(title);
  return (
    <LoaderView
      load={async (data) => {
        const report = parseReportData(await fetchReport(data, type, circleId, Object.fromEntries(query)));
        // A reply of another shape fails here, as the generic error with "Try again", not while drawing.
        loadedRows.set(report, { l10n, rows: buildReportRows(l10n, report) });
        // The faces come before the report is returned because the viewer measures text on a
        // canvas, which does not wait for a font: widths taken in a fallback face would not fit
        // the text as painted.
        await loadReportFonts();
        await warmReportFaces();
        return report;
      }}
    >
      {(report, placeholder) => (report === null ? <HeaderPage title={title}>{placeholder}</HeaderPage> : <ReportViewer report={report} />)}
    </LoaderView>
  );
}

/**
 * The span is needed because a disabled button fires no pointer events: the tooltip listens on the
 * span and still works while an export is running.
 */
function BarButton({ label, icon, disabled, onClick }: { label: string; icon: React.ReactNode; disabled: boolean; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={{ width: 48, height: 48, color: panelInk, bgcolor: white(0.08), '&.Mui-disabled': { color: white(0.45) } }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Turns a loaded report into pages in steps: rows, pages, the shown part of them, then their
 * layouts. The tiles, the opened page and the export all take the same layouts, so what is sent
 * matches what is seen. A report without stored rows also works; its rows are built here.
 */
export function ReportViewer({ report }: { report: ReportData }) {
  const l10n = useL10n();
  const kit = useKit();
  const palette = usePalette();
  const dark = useTheme().palette.mode === 'dark';
  const platform = usePlatform();
  const user = useHolder(useSession()).user;
  const [busy, setBusy] = useState(false);
  const gate = useRef<ShareGate | null>(null);
  // Made once and kept across renders, so a second tap that comes before the redraw still meets
  // the same gate. The state only mirrors its busy flag for the bar and the progress line.
  gate.current ??= { kit, busy: false, onBusyChange: setBusy };
  const t = (en: string, te: string) => l10n.t(en, te);
  const type = typeof report.type === 'string' ? report.type : '';
  const title = reportTitle(l10n, type);

  // Every shown page is laid out at once: the export paints exactly these.
  const measure = useMemo(() => canvasMeasure(), []);
  // The count is taken before the cut, so labels and the limit check know the full length. With a
  // limit of 30, a report of 35 pages gives count 35 and 30 shown.
  const { count, shown } = useMemo(() => {
    const loaded = loadedRows.get(report);
    // Stored rows hold text in the language of the load, so they are used only while that same
    // l10n object is current; after a language change they are built anew.
    const pages = paginateReport(loaded?.l10n === l10n ? loaded.rows : buildReportRows(l10n, report));
    return { count: pages.length, shown: pages.slice(0, pageLimit) };
  }, [l10n, report]);
  const { layouts, whenLaidOut } = usePageLayouts(l10n, report, shown, count, measure);
  const limited = count > pageLimit;
  // The export sends just the shown pages, so a report over the limit may not be exported: it
  // would go out with its end cut off.
  const mayExport = !!user && isAllowed(user, 'report.export') && !limited;

  // Both ways share one gate, so a print and a share cannot run together. Only sharing asks for
  // the PDF to be made along with the images; printing hands over the images themselves.
  const send = (how: 'print' | 'share') => {
    const g = gate.current!;
    // A tap before every page is laid out waits for them, busy.
    void exportReport(g, report, {
      layouts: whenLaidOut,
      forPdf: how === 'share',
      send: how === 'print' ? (p, n) => platform.printPages(p, n) : (p, n) => platform.sharePdf(p, n),
    });
  };
  // The index counts from zero, the label from one: index 0 of 3 opens "Page 1 of 3". A page whose
  // layout is not there yet ignores the tap.
  const open = (index: number) => {
    const layout = layouts[index];
    if (!layout) return;
    const label = pageLabel(l10n, index + 1, count);
    void kit.services.dialogs.open<void>((done) => <ReportPageDialog layout={layout} label={label} onClose={() => done()} />, undefined);
  };

  // Without the right the buttons are left out, not disabled; while busy both are disabled.
  const actions = mayExport
    ? [
        <BarButton key="print" label={t('Print or save PDF', 'ప్రింట్ లేదా PDF గా సేవ్ చేయండి')} icon={<PrintOutlined />} disabled={busy} onClick={() => send('print')} />,
        <BarButton key="share" label={t('Share PDF', 'PDF షేర్ చేయండి')} icon={<ShareRounded />} disabled={busy} onClick={() => send('share')} />,
      ]
    : [];

  // Each tile's key includes the page total, so when a report goes from 3 pages to 4, "3-0"
  // becomes "4-0" and the tiles are mounted afresh.
  return (
    <HeaderPage title={title} actions={actions}>
      <Box sx={{ pt: '12px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {busy && <LinearProgress aria-label={t('Making the pages', 'పేజీలు తయారవుతున్నాయి')} sx={{ height: 3, borderRadius: 2 }} />}
        {limited && (
          <Notice
            kind="warning"
            message={t(
              'Only the first 30 pages are shown, so it cannot be printed or sent. Choose a shorter period or one line.',
              'మొదటి 30 పేజీలు మాత్రమే చూపిస్తున్నాం, కాబట్టి దీన్ని ప్రింట్ చేయడం లేదా పంపడం కుదరదు. తక్కువ కాలం లేదా ఒక లైన్ ఎంచుకోండి.',
            )}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: palette.mutedInk }}>
          <ZoomInRounded fontSize="small" aria-hidden="true" />
          <Typography sx={{ fontSize: 14 }}>{t('Tap a page to look closer.', 'దగ్గరగా చూడటానికి పేజీని తాకండి.')}</Typography>
        </Box>
        {layouts.map((layout, i) => (
          <Box
            key={`${count}-${i}`}
            data-report-page={i + 1}
            sx={{ borderRadius: '12px', boxShadow: boxShadow(palette.cardShadows), outline: dark ? `1px solid ${palette.outline}` : 'none' }}
          >
            <ReportPageTile layout={layout} label={pageLabel(l10n, i + 1, count)} onOpen={() => open(i)} />
          </Box>
        ))}
      </Box>
    </HeaderPage>
  );
}
