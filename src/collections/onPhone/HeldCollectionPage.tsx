// One collection kept on this phone. It follows the outbox, so the page turns to "Collection
// recorded." with "Open receipt" by itself once a send has posted it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { usePlatform, useSession } from '../../core/context';
import { useOutbox } from '../outbox/context';
import { collectionReceiptRoute, homeRoute, outboxRoute, useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { BusyButton, HeaderPage, MoneyFigure, Notice, TonePill, useKit } from '../../kit';
import { showSnack } from '../../kit/runners';
import { outboxItemByKey } from '../../records/outboxItem';
import { itemLine, refusalText, unsentReceiptText } from './texts';

const buttonSx = { textTransform: 'none', minHeight: 52, borderRadius: 999, fontWeight: 800, fontSize: 15, mt: '10px' } as const;

/**
 * Takes the key, not the item, and looks the item up again on each render. A send that changes its
 * state in the outbox therefore changes the pill, the notice and the buttons together.
 */
export function HeldCollectionPage({ idempotencyKey }: { idempotencyKey: string }) {
  const l10n = useL10n();
  const kit = useKit();
  const router = useRouter();
  const phone = usePlatform();
  const outbox = useOutbox();
  const state = useHolder(outbox);
  const user = useHolder(useSession()).user;
  const t = (en: string, te: string) => l10n.t(en, te);
  const item = outboxItemByKey(state, idempotencyKey);
  // The page can be the only one on the stack, for example when opened straight from its address.
  // There is then nothing to pop, and it goes home.
  const close = () => (router.canPop() ? router.pop() : router.go(homeRoute));
  const done = (
    <Button variant="text" onClick={close} sx={buttonSx}>
      {t('Done', 'పూర్తయింది')}
    </Button>
  );
  const title = t('Receipt', 'రసీదు');

  // Reached when the key is not in the outbox, for instance because a newer key replaced it. The
  // hooks all stand above this return, since React needs them called in the same order when an
  // item vanishes between two renders.
  if (item === null) {
    return (
      <HeaderPage title={title}>
        <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Notice kind="info" message={t('Nothing is waiting on this phone.', 'ఈ ఫోన్‌లో ఏదీ వేచి లేదు.')} />
          {done}
        </Box>
      </HeaderPage>
    );
  }

  // The last branch serves both `waiting` and `givingUp`: either way something still has to reach
  // the server. The notice below tells the two apart.
  const pill =
    item.state === 'sent' ? (
      <TonePill text={t('Sent', 'పంపబడింది')} tone="ok" icon={<CheckRounded />} />
    ) : item.state === 'refused' ? (
      <TonePill text={t('Refused', 'తిరస్కరించబడింది')} tone="bad" icon={<ErrorOutline />} />
    ) : (
      <TonePill text={t('Waiting', 'వేచి ఉంది')} tone="warn" icon={<ScheduleRounded />} />
    );
  // One case for each state and no default, so a new state needs its own case here or the page
  // would show no notice for it.
  const notice = (() => {
    switch (item.state) {
      case 'waiting':
        return (
          <Notice
            kind="warning"
            message={t(
              'Saved on this phone. It will be sent by itself, and the receipt number comes then.',
              'ఈ ఫోన్‌లో సేవ్ అయింది. ఇది దానంతట అదే పంపబడుతుంది, అప్పుడు రసీదు సంఖ్య వస్తుంది.',
            )}
          />
        );
      case 'sent':
        return <Notice kind="ok" message={t('Collection recorded.', 'వసూలు నమోదైంది.')} />;
      case 'refused':
        // A fixed "Not recorded." comes first, so the outcome is clear whatever reason follows.
        return <Notice kind="error" message={`${t('Not recorded.', 'నమోదు కాలేదు.')} ${refusalText(l10n, item)}`} />;
      case 'givingUp':
        return (
          <Notice
            kind="warning"
            message={t('Not to be recorded. Waiting to tell your office why.', 'నమోదు చేయకూడదు. కారణాన్ని మీ ఆఫీసుకు చెప్పడానికి వేచి ఉంది.')}
          />
        );
    }
  })();

  // The text is built from the item at the moment of the press. A false result means the phone
  // opened no sharing, and the snack is then the user's sign that the press did something.
  const share = async () => {
    const shared = await phone.shareText(unsentReceiptText(l10n, item, user?.businessName ?? null));
    if (!shared) showSnack(kit, t('This phone could not open sharing.', 'ఈ ఫోన్‌లో షేర్ చేయడం కుదరలేదు.'));
  };
  // Copied to a constant so that the check for a value still holds inside the click handler. The
  // button depends on the payment id and not on the state `sent`, because a sent item can lack an
  // id and would have no receipt to open.
  const paymentId = item.paymentId;
  // "Send now" and sharing are offered for `waiting` alone; a given-up item must not look as if it
  // could still be recorded. The receipt and the outbox replace this page instead of stacking on
  // it, so going back skips a page whose matter has moved on.
  return (
    <HeaderPage
      title={title}
      subHeader={<MoneyFigure caption={item.customerName} label={t('Amount', 'మొత్తం')} amount={formatRupees(item.amount)} below={itemLine(l10n, item)} />}
    >
      <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ mb: '12px' }}>{pill}</Box>
        {notice}
        {item.state === 'waiting' && (
          <>
            <BusyButton label={t('Send now', 'ఇప్పుడే పంపండి')} busy={state.syncing} onClick={() => void outbox.send()} sx={{ mt: '10px' }} />
            <Button variant="outlined" startIcon={<ShareRounded />} onClick={() => void share()} sx={buttonSx}>
              {t('Share as text', 'టెక్స్ట్‌గా షేర్ చేయండి')}
            </Button>
          </>
        )}
        {paymentId && (
          <BusyButton label={t('Open receipt', 'రసీదు తెరవండి')} busy={false} onClick={() => router.pushReplacement(collectionReceiptRoute(paymentId))} sx={{ mt: '10px' }} />
        )}
        {item.state === 'refused' && (
          <BusyButton label={t('Needs attention', 'శ్రద్ధ అవసరం')} busy={false} onClick={() => router.pushReplacement(outboxRoute)} sx={{ mt: '10px' }} />
        )}
        {done}
      </Box>
    </HeaderPage>
  );
}
