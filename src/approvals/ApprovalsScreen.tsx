// Requests and phones waiting for the user's decision, and the user's own requests with their state.
import { useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import { useDataService, useSession } from '../core/context';
import type { LoaderController } from '../core/data/holders';
import { isAllowed } from '../core/session/permissions';
import { useHolder } from '../core/state/useHolder';
import { useL10n } from '../core/text/localizations';
import {
  Avatar,
  HeaderPage,
  LoaderView,
  Notice,
  panelInk,
  runAndReport,
  ScreenReaderText,
  runGuarded,
  SectionLabel,
  showConfirmDialog,
  showFormDialog,
  showSnack,
  SurfaceCard,
  TonePill,
  useKit,
  useLoaderController,
  usePageTitle,
  usePalette,
} from '../kit';
import {
  approveApproval,
  authoriseDevice,
  cancelApproval,
  fetchMyRequests,
  loadWaiting,
  rejectApproval,
  revokeDevice,
  type Waiting,
} from './api';
import { approvalDetailLine, approvalStatusLabel, mayApproveOwn, momentText } from './approvalRules';
import type { ApprovalRequest, DeviceRequest } from './records';

type TabKey = 'waiting' | 'mine';

function useFlags() {
  const user = useHolder(useSession()).user;
  return { mayDecide: isAllowed(user, 'approval.decide'), mayAuthorise: isAllowed(user, 'device.authorise') };
}

/**
 * Chooses between the two lists and hands the tab bar to the chosen one, which draws it inside its
 * own page header. The permissions decide whether the waiting tab exists at all; a user with
 * neither sees only their own requests.
 */
export function ApprovalsScreen() {
  const l10n = useL10n();
  const { mayDecide, mayAuthorise } = useFlags();
  // True when at least one permission is held, not only when both are: someone who may only
  // authorise phones still gets the waiting tab.
  const both = mayDecide || mayAuthorise;
  const [tab, setTab] = useState<TabKey>(both ? 'waiting' : 'mine');
  const t = (en: string, te: string) => l10n.t(en, te);
  usePageTitle(t('Approvals', 'ఆమోదాలు'));
  // If the permissions go while the screen is open, `tab` may still say 'waiting', which then has
  // no Tab and nothing to load. Deriving the shown tab falls back to 'mine' without touching the
  // user's choice, which applies again if a permission returns.
  const shown: TabKey = both ? tab : 'mine';
  const tabs = (
    <Tabs
      value={shown}
      onChange={(_, value: TabKey) => setTab(value)}
      variant="fullWidth"
      textColor="inherit"
      sx={{ color: panelInk, minHeight: 48, '& .MuiTabs-indicator': { bgcolor: panelInk, height: 3, borderRadius: 3 } }}
    >
      {both && <Tab value="waiting" label={t('Waiting for me', 'నా కోసం వేచి ఉన్నవి')} sx={tabSx} />}
      <Tab value="mine" label={t('My requests', 'నా అభ్యర్థనలు')} sx={tabSx} />
    </Tabs>
  );
  // The branches are different components, so a switch unmounts one list and mounts the other:
  // each tab starts with its own loader and its own refresh flag.
  return shown === 'waiting' ? (
    <WaitingForMeList mayDecide={mayDecide} mayAuthorise={mayAuthorise} tabs={tabs} />
  ) : (
    <MyRequestsList mayDecide={mayDecide} tabs={tabs} />
  );
}

const tabSx = { textTransform: 'none', fontSize: 15, fontWeight: 700, minHeight: 48, '&.Mui-focusVisible': { outline: `3px solid ${panelInk}`, outlineOffset: '-3px' } } as const;

/**
 * Set by a pull to refresh for the one load it starts: that load reads from the server, not from the copy.
 * Any other load (a decision's change, a return to the page) may use the copy.
 */
function useFreshNext(): [MutableRefObject<boolean>, () => boolean] {
  // A ref, not state: raising the flag must not cause a render, and the load has to see the
  // current value at the moment it starts.
  const fresh = useRef(false);
  // Reads and clears in one step. After a pull the first call gives true and the next gives false,
  // so a load must call it exactly once.
  const take = () => {
    const was = fresh.current;
    fresh.current = false;
    return was;
  };
  return [fresh, take];
}

/** The page of one tab: its list under the tabs, pulled down to load again from the server. */
function ListPage({ tabs, fresh, children }: { tabs: ReactNode; fresh: MutableRefObject<boolean>; children: ReactNode }) {
  const l10n = useL10n();
  // The controller comes from the LoaderView around this page. Both lists render ListPage inside
  // one, and the cast relies on that.
  const controller = useLoaderController<unknown>() as LoaderController<unknown>;
  const refresh = () => {
    // Set before the load starts, because the loader's function takes the flag while building its
    // arguments. Raised afterwards, it would miss this load and be spent on a later one.
    fresh.current = true;
    return controller.load();
  };
  return (
    <HeaderPage title={l10n.t('Approvals', 'ఆమోదాలు')} subHeader={tabs} onRefresh={refresh}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '16px' }}>{children}</Box>
    </HeaderPage>
  );
}

/**
 * Lists phones first, then requests. The page and its tabs are drawn even while `waiting` is null,
 * with the placeholder where the cards will be, so the user can still switch tab.
 */
export function WaitingForMeList({ mayDecide, mayAuthorise, tabs }: { mayDecide: boolean; mayAuthorise: boolean; tabs: ReactNode }) {
  const l10n = useL10n();
  const [fresh, takeFresh] = useFreshNext();
  // The key changes with either permission, for example from 'true-false' to 'true-true', so the
  // loader is remounted and lists read under the old permissions are dropped. `takeFresh()` runs
  // once per load, and its one answer covers both reads inside loadWaiting.
  return (
    <LoaderView<Waiting> key={`${mayDecide}-${mayAuthorise}`} load={(data) => loadWaiting(data, mayDecide, mayAuthorise, takeFresh())}>
      {(waiting, placeholder) => (
        <ListPage tabs={tabs} fresh={fresh}>
          {waiting === null ? (
            placeholder
          ) : (
            <>
              {waiting.devices.length === 0 && waiting.approvals.length === 0 && (
                <Notice kind="info" message={l10n.t('Nothing is waiting for you.', 'మీ కోసం ఏదీ వేచి లేదు.')} />
              )}
              {waiting.devices.length > 0 && <SectionLabel text={l10n.t('Phones waiting for approval', 'ఆమోదం కోసం వేచి ఉన్న ఫోన్లు')} />}
              {waiting.devices.map((d) => (
                <DeviceRequestCard key={d.id} device={d} />
              ))}
              {waiting.approvals.map((a) => (
                <ApprovalCard key={a.id} request={a} mine={false} mayDecide={mayDecide} />
              ))}
            </>
          )}
        </ListPage>
      )}
    </LoaderView>
  );
}

/**
 * Needs no key, unlike the waiting list, as this read does not depend on permissions. `mayDecide`
 * only goes on to the cards, for the approval of an own request.
 */
export function MyRequestsList({ mayDecide, tabs }: { mayDecide: boolean; tabs: ReactNode }) {
  const l10n = useL10n();
  const [fresh, takeFresh] = useFreshNext();
  return (
    <LoaderView<ApprovalRequest[]> load={(data) => fetchMyRequests(data, takeFresh())}>
      {(mine, placeholder) => (
        <ListPage tabs={tabs} fresh={fresh}>
          {mine === null ? (
            placeholder
          ) : (
            <>
              {mine.length === 0 && <Notice kind="info" message={l10n.t('You have not asked for anything.', 'మీరు ఇంకా ఏదీ అడగలేదు.')} />}
              {mine.map((a) => (
                <ApprovalCard key={a.id} request={a} mine mayDecide={mayDecide} />
              ))}
            </>
          )}
        </ListPage>
      )}
    </LoaderView>
  );
}

const buttonSx = { flex: 1, minHeight: 48, borderRadius: 999, textTransform: 'none', fontWeight: 700, fontSize: 15 } as const;

/**
 * Draws one request for either list. `mine` is told by the list, not read from the record, and
 * switches the status pill, the asker's name and the set of buttons. No handler here updates the
 * list: a mutation through the data service makes the loaders load again.
 */
export function ApprovalCard({ request: r, mine, mayDecide }: { request: ApprovalRequest; mine: boolean; mayDecide: boolean }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const palette = usePalette();
  const t = (en: string, te: string) => l10n.t(en, te);
  const status = approvalStatusLabel(r.status, l10n);
  // Null leaves the line out: when the server already says the request is ready, when it gives no
  // time, or when the time does not parse.
  const from = mine && !r.readyForOwnApproval ? momentText(r.ownApprovalFrom) : null;
  const own = mayApproveOwn(r, mine, mayDecide);
  // One needs `mine` false and the other true, so the decider's buttons never share a card with
  // Withdraw. Withdraw and the own-approval button can stand side by side, as both need `mine`.
  const decide = !mine && r.canDecide;
  const withdraw = mine && r.canWithdraw;

  // Serves both the decider's Approve button and the maker's own-approval button; the call sent is
  // the same for either.
  const confirmApprove = async () => {
    const yes = await showConfirmDialog(
      kit,
      t('Approve this request?', 'ఈ అభ్యర్థనను ఆమోదించాలా?'),
      `${r.summary}\n\n${t('It is carried out straight away.', 'ఇది వెంటనే అమలు చేయబడుతుంది.')}`,
      t('Approve', 'ఆమోదించండి'),
    );
    // The screen may have gone while the dialog was open, so `kit.shown` is read after the wait.
    // Nothing is sent unless the user agreed and the screen is still there.
    if (!yes || !kit.shown) return;
    if (await runGuarded(kit, () => approveApproval(data, r.id))) showSnack(kit, t('Approved.', 'ఆమోదించబడింది.'));
  };

  // The variable outside the dialog carries the typed note to the request, because the dialog's
  // own result only tells whether to go on. The note is trimmed before it is kept.
  const askRejectNote = async () => {
    let note = '';
    const done = await showFormDialog(
      kit,
      t('Reject', 'తిరస్కరించండి'),
      r.summary,
      [{ key: 'note', label: t('Why are you rejecting it?', 'ఎందుకు తిరస్కరిస్తున్నారు?'), initialText: '', minLength: 3, maxLength: 255, lines: 2 }],
      t('Reject', 'తిరస్కరించండి'),
      // Only taken here: it is sent once the dialog has closed, so a failure shows as a snack.
      async (values) => {
        note = (values.note ?? '').trim();
      },
    );
    if (!done || !kit.shown) return;
    if (await runGuarded(kit, () => rejectApproval(data, r.id, note))) showSnack(kit, t('Rejected.', 'తిరస్కరించబడింది.'));
  };

  const confirmWithdraw = async () => {
    const yes = await showConfirmDialog(kit, t('Withdraw this request?', 'ఈ అభ్యర్థనను ఉపసంహరించాలా?'), r.summary, t('Withdraw', 'ఉపసంహరించండి'));
    if (!yes || !kit.shown) return;
    await runAndReport(kit, () => cancelApproval(data, r.id));
  };

  // Keys without a line give null and are filtered out; the type guard narrows the rest to
  // strings. Details of customer 'Anjali' and loan_numbers '104' leave the single line 'Loan
  // numbers: 104'.
  const lines = r.details.map(([key, value]) => approvalDetailLine(key, value, l10n)).filter((line): line is string => line !== null);
  const text = { fontSize: 14, color: palette.ink, overflowWrap: 'anywhere' } as const;
  return (
    <SurfaceCard padding="16px">
      <Box data-testid="approval-card" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '6px' }}>
        {mine && (
          <Box sx={{ alignSelf: 'flex-start' }}>
            <ScreenReaderText>{`${t('Status', 'స్థితి')}: `}</ScreenReaderText>
            <TonePill text={status.label} tone={status.tone} />
          </Box>
        )}
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {r.summary}
        </Typography>
        {lines.map((line, i) => (
          <Typography key={i} sx={text}>
            {line}
          </Typography>
        ))}
        <Typography sx={text}>{`${t('Reason', 'కారణం')}: ${r.reason}`}</Typography>
        {!mine && r.askedBy !== null && <Typography sx={text}>{t('Asked by ', 'అడిగినవారు ') + r.askedBy}</Typography>}
        {r.decidedBy !== null && <Typography sx={text}>{t('Decided by ', 'నిర్ణయించినవారు ') + r.decidedBy}</Typography>}
        {r.decisionNote !== null && r.decisionNote !== '' && <Typography sx={text}>{r.decisionNote}</Typography>}
        {from !== null && (
          <Typography sx={{ ...text, color: palette.mutedInk }}>
            {t('You can approve this yourself from ', 'మీరే దీన్ని ఆమోదించగల సమయం ') + from + '.'}
          </Typography>
        )}
        {(decide || withdraw || own) && (
          <Box sx={{ display: 'flex', gap: '10px', mt: '8px' }}>
            {decide && (
              <>
                <Button variant="outlined" onClick={() => void askRejectNote()} sx={buttonSx}>
                  {t('Reject', 'తిరస్కరించండి')}
                </Button>
                <Button variant="contained" onClick={() => void confirmApprove()} sx={buttonSx}>
                  {t('Approve', 'ఆమోదించండి')}
                </Button>
              </>
            )}
            {withdraw && (
              <Button variant="outlined" onClick={() => void confirmWithdraw()} sx={buttonSx}>
                {t('Withdraw', 'ఉపసంహరించండి')}
              </Button>
            )}
            {own && (
              <Button variant="contained" onClick={() => void confirmApprove()} sx={buttonSx}>
                {t('Approve my own request', 'నా అభ్యర్థనను నేనే ఆమోదిస్తాను')}
              </Button>
            )}
          </Box>
        )}
      </Box>
    </SurfaceCard>
  );
}

/**
 * Draws one phone with its two decisions. It checks no permission itself: loadWaiting leaves the
 * list of phones empty for a user who may not authorise them.
 */
export function DeviceRequestCard({ device: d }: { device: DeviceRequest }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const palette = usePalette();
  const t = (en: string, te: string) => l10n.t(en, te);
  // Empty parts are dropped before joining, so model 'Redmi 9A' with an empty OS version reads
  // 'Redmi 9A', without a stray dot. With both empty the line is not drawn.
  const below = [d.model, d.osVersion].filter((part) => part !== '').join(' · ');

  // One path for both answers: `approve` picks the question, the call and the snack, so the three
  // have to stay in step.
  const decideDevice = async (approve: boolean) => {
    const yes = approve
      ? await showConfirmDialog(
          kit,
          t('Approve this phone?', 'ఈ ఫోన్‌ను ఆమోదించాలా?'),
          l10n.t(`${d.userName} will be able to sign in on ${d.model}.`, `${d.userName} ${d.model}లో సైన్ ఇన్ చేయగలరు.`),
          t('Approve', 'ఆమోదించండి'),
        )
      : await showConfirmDialog(
          kit,
          t('Refuse this phone?', 'ఈ ఫోన్‌ను నిరాకరించాలా?'),
          l10n.t(`${d.userName} will not be able to use this phone.`, `${d.userName} ఈ ఫోన్‌ను వాడలేరు.`),
          t('Refuse', 'నిరాకరించండి'),
        );
    if (!yes || !kit.shown) return;
    const done = await runGuarded(kit, () => (approve ? authoriseDevice(data, d.id) : revokeDevice(data, d.id)));
    if (done) showSnack(kit, approve ? t('Approved.', 'ఆమోదించబడింది.') : t('Rejected.', 'తిరస్కరించబడింది.'));
  };

  return (
    <SurfaceCard padding="16px">
      <Box data-testid="device-card" sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Avatar name={d.userName} size={44} icon={<SmartphoneOutlined />} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {d.userName}
          </Typography>
          {below !== '' && <Typography sx={{ fontSize: 14, color: palette.mutedInk }}>{below}</Typography>}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
        <Button variant="outlined" onClick={() => void decideDevice(false)} sx={buttonSx}>
          {t('Refuse', 'నిరాకరించండి')}
        </Button>
        <Button variant="contained" onClick={() => void decideDevice(true)} sx={buttonSx}>
          {t('Approve', 'ఆమోదించండి')}
        </Button>
      </Box>
    </SurfaceCard>
  );
}
