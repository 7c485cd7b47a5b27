// The receipt of one recorded collection: shared as text, as a picture or printed, and, where the
// user may, corrected on its own day or sent for reversal.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { useDataService, usePlatform, useSession } from '../../core/context';
import { IdempotencyKey } from '../../core/api/idempotency';
import { SlipSheet } from '../../kit/links/SlipSheet';
import { collectionReceiptRoute, useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { BottomBar, BusyButton, HeaderPage, HexCell, LoaderView, MoneyFigure, Notice, PrintSlip, useKit, usePalette, ValueCard, ValueRow } from '../../kit';
import { askReversal, correctCollection } from './changes';
import { loadReceiptPage } from '../api/collections';
import type { ReceiptPageData } from './records';
import { mayAskReversal, mayCorrect, receiptFileName, receiptLineRows, receiptShareText, receiptSlip, showsReceiptLines } from './rules';

/**
 * The two values come from the route: the first picks the receipt to load, the second changes what
 * is said and offered around it.
 */
export interface CollectionPageProps {
  readonly paymentId: string;
  /** Opened right after the collection went through. */
  readonly isNew: boolean;
}

/**
 * `LoaderView` hands its child function either the loaded page or null with a placeholder. In the
 * null case a new collection already gets its "Collection recorded." notice, so the user learns
 * that the money was taken without waiting for the receipt to load.
 */
export function CollectionPage({ paymentId, isNew }: CollectionPageProps) {
  const l10n = useL10n();
  const router = useRouter();
  const t = (en: string, te: string) => l10n.t(en, te);
  // Built once and given to both branches below, so the Done bar stays in place when the loaded
  // receipt replaces the placeholder. A receipt opened later from elsewhere gets no bar.
  const done = isNew ? (
    <BottomBar>
      <BusyButton label={t('Done', 'పూర్తయింది')} busy={false} onClick={() => router.pop()} />
    </BottomBar>
  ) : null;
  return (
    <LoaderView load={(data) => loadReceiptPage(data, paymentId)}>
      {(value, placeholder) =>
        value === null ? (
          <HeaderPage title={t('Receipt', 'రసీదు')} bottomBar={done}>
            <Box sx={{ pt: '16px' }}>
              {isNew && <Notice kind="ok" message={t('Collection recorded.', 'వసూలు నమోదైంది.')} />}
              {placeholder}
            </Box>
          </HeaderPage>
        ) : (
          <ReceiptView page={value} isNew={isNew} bottomBar={done} />
        )
      }
    </LoaderView>
  );
}

/**
 * Mounted after the null check in `CollectionPage`, so `page` is complete here and the hooks can
 * run unconditionally.
 */
function ReceiptView({ page, isNew, bottomBar }: { page: ReceiptPageData; isNew: boolean; bottomBar: ReactNode }) {
  const l10n = useL10n();
  const palette = usePalette();
  const kit = useKit();
  const data = useDataService();
  const session = useSession();
  const phone = usePlatform();
  const router = useRouter();
  // The user may be null. `mayCorrect` and `mayAskReversal` both answer false then, and neither
  // button is drawn.
  const user = useHolder(session).user;
  // For the page's whole life: the same body sent again after an uncertain answer keeps its key.
  const [holders] = useState(() => ({ correction: new IdempotencyKey(), reversal: new IdempotencyKey() }));
  const t = (en: string, te: string) => l10n.t(en, te);
  const { receipt } = page;
  // The slip feeds the preview, while the share text is built separately from the same receipt.
  // Both take their rows from `receiptRows`, so a row added there shows up in the two of them.
  const slip = receiptSlip(l10n, receipt);
  // Reversal is tested first: a receipt opened with `isNew` that is already reversed must read
  // "Reversed", not "Collection recorded."
  const status = receipt.reversed ? t('Reversed', 'రద్దు చేయబడింది') : isNew ? t('Collection recorded.', 'వసూలు నమోదైంది.') : t('Recorded', 'నమోదైంది');

  // Leaves this page when the correction was saved, the reply named a new receipt and the page is
  // still shown. A saved correction without a new id stays on the old receipt, because there is
  // nowhere to go. `kit.shown` is read after the await, since the user may have left while the
  // dialog or the request was running.
  const correct = async () => {
    const { saved, newPaymentId } = await correctCollection(kit, data, page, holders.correction);
    // The old receipt is cancelled: it is not left behind on the back stack.
    if (saved && newPaymentId !== null && kit.shown) router.pushReplacement(collectionReceiptRoute(newPaymentId));
  };
  // Shared by the two action buttons. `as const` keeps 'none' a literal type, which the `sx`
  // typing needs for `textTransform`.
  const actionSx = { textTransform: 'none', minHeight: 52, borderRadius: 999, fontWeight: 800, fontSize: 15, mt: '12px' } as const;

  // A reversed receipt loses the check mark and gains the warning, and both buttons disappear
  // because `isOpenToChange` refuses it. `mayCorrect` is given the current time at each render,
  // whereas the reversal rule takes no time at all.
  return (
    <HeaderPage
      title={t('Receipt', 'రసీదు')}
      bottomBar={bottomBar}
      subHeader={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
          {!receipt.reversed && (
            <HexCell size={56} base={palette.accent}>
              <CheckRounded sx={{ color: palette.onAccent, fontSize: 28 }} />
            </HexCell>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <MoneyFigure label={t('Received', 'అందినది')} amount={formatRupees(receipt.amount)} below={status} />
          </Box>
        </Box>
      }
    >
      <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {receipt.reversed && (
          <Notice kind="warning" message={t('This collection was reversed. The money is not counted.', 'ఈ వసూలు రద్దు చేయబడింది. ఈ డబ్బు లెక్కలోకి రాదు.')} />
        )}
        <SlipSheet
          platform={phone}
          preview={<PrintSlip title={slip.title} headerLines={slip.headerLines} bigLine={slip.bigLine} rows={slip.rows} highlightedLabel={slip.highlightedLabel} />}
          text={receiptShareText(l10n, receipt)}
          fileName={receiptFileName(receipt)}
          further={
            showsReceiptLines(receipt)
              ? [
                  <ValueCard key="lines">
                    {receiptLineRows(l10n, receipt).map(([label, value], i) => (
                      <ValueRow key={i} label={label} value={value} />
                    ))}
                  </ValueCard>,
                ]
              : []
          }
        />
        {mayCorrect(user, receipt, page.collection, new Date()) && (
          <Button variant="outlined" startIcon={<EditOutlined />} onClick={() => void correct()} sx={actionSx}>
            {t('Correct this collection', 'ఈ వసూలును సరిచేయండి')}
          </Button>
        )}
        {mayAskReversal(user, receipt, page.collection) && (
          <Button variant="outlined" startIcon={<UndoRounded />} onClick={() => void askReversal(kit, data, page, holders.reversal)} sx={actionSx}>
            {t('Ask to reverse', 'రద్దు చేయమని అడగండి')}
          </Button>
        )}
      </Box>
    </HeaderPage>
  );
}
