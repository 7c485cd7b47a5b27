// A circle's quick loans: ready-made terms the loan form offers in one tap. Staff who may manage
// them add, change, switch off and remove them; everyone else reads the list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { useSession } from '../../core/context';
import { useDataService } from '../../core/data/context';
import type { DataService } from '../../core/data/dataService';
import { canChangeCircle } from '../../core/session/permissions';
import { useHolder } from '../../core/state/useHolder';
import { paymentMethodLabel } from '../../core/text/labels';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import {
  BottomBar,
  FormPage,
  HeaderPage,
  LoaderView,
  MoneyFigure,
  Notice,
  runAndReport,
  showConfirmDialog,
  showFormDialog,
  SurfaceCard,
  TonePill,
  useKit,
  usePageTitle,
  usePalette,
  ValueRow,
  type KitContext,
} from '../../kit';
import type { Circle } from '../../records/circle';
import { fetchCircle } from '../../circles';
import { fetchBlueprints } from '../api';
import type { LoanBlueprint } from '../records';
import { deleteBlueprint, saveBlueprint } from './api';
import { installmentRowText, quickLoanBody, quickLoanFields } from './rules';

/**
 * Loads one after the other: the second request needs the id from the first reply, so a failed
 * circle load rejects before any quick loans are asked for. The screen reads the pair by position,
 * circle first.
 */
export async function loadQuickLoans(data: DataService, circleId: string): Promise<[Circle, LoanBlueprint[]]> {
  const circle = await fetchCircle(data, circleId);
  const blueprints = await fetchBlueprints(data, circle.id);
  return [circle, blueprints];
}

/**
 * The key ties the loader to one circle: a new circleId remounts it, so the previous circle's list
 * can't linger under the new one. Until both the value and a user are present, a plain titled page
 * holds the loader's placeholder. The permission is worked out here once and handed down as
 * mayManage.
 */
export function QuickLoansScreen({ circleId }: { circleId: string }) {
  const { user } = useHolder(useSession());
  const l10n = useL10n();
  return (
    <LoaderView<[Circle, LoanBlueprint[]]> key={circleId} load={(data) => loadQuickLoans(data, circleId)}>
      {(value, placeholder) =>
        value && user ? <QuickLoans circle={value[0]} blueprints={value[1]} mayManage={canChangeCircle(user, value[0], 'blueprint.manage')} /> : <FormPage title={l10n.t('Quick loans', 'త్వరిత రుణాలు')}>{placeholder}</FormPage>
      }
    </LoaderView>
  );
}

/** The add or change dialog; the checks of the terms run before anything is sent. */
function openQuickLoanDialog(kit: KitContext, data: DataService, circleId: string, blueprint: LoanBlueprint | null): Promise<boolean> {
  const l10n = kit.l10n;
  // A null blueprint means adding. The same null picks the title, leaves the status field out of
  // the form and later selects POST over PATCH.
  return showFormDialog(
    kit,
    blueprint ? l10n.t('Change quick loan', 'త్వరిత రుణం మార్చండి') : l10n.t('Add quick loan', 'త్వరిత రుణం చేర్చండి'),
    null,
    quickLoanFields(l10n, blueprint),
    l10n.t('Save', 'సేవ్ చేయి'),
    async (values) => {
      // The body is an argument, so it is built before saveBlueprint is entered. When a check
      // throws there, this callback rejects with the field error and no request starts. The last
      // argument is true only for a change, which is what puts is_active in the body.
      await saveBlueprint(data, circleId, blueprint, quickLoanBody(l10n, values, blueprint !== null));
    },
  );
}

/**
 * Shows the loaded list and holds no copy of it. mayManage decides everything that writes: without
 * it the bottom bar is null and each card gets null callbacks, which leaves the cards as plain
 * text.
 */
function QuickLoans({ circle, blueprints, mayManage }: { circle: Circle; blueprints: readonly LoanBlueprint[]; mayManage: boolean }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const palette = usePalette();
  const title = l10n.t('Quick loans', 'త్వరిత రుణాలు');
  usePageTitle(title);
  // Counts the active ones alone, though the list below shows inactive ones too: three quick loans
  // with one switched off give 2.
  const active = blueprints.filter((b) => b.isActive).length;

  const remove = async (b: LoanBlueprint) => {
    const ok = await showConfirmDialog(
      kit,
      l10n.t(`Remove ${b.name}?`, `${b.name} తీసివేయాలా?`),
      l10n.t('Loans already given with it stay as they are.', 'దీనితో ఇప్పటికే ఇచ్చిన రుణాలు అలాగే ఉంటాయి.'),
      l10n.t('Remove', 'తీసివేయండి'),
    );
    // kit.shown is read after the wait because it may have changed while the dialog was open. The
    // delete is passed as a function, so the request is not started by building the arguments.
    if (ok && kit.shown) await runAndReport(kit, () => deleteBlueprint(data, b.id), l10n.t('Removed.', 'తీసివేయబడింది.'));
  };

  // The hover colour repeats the resting one because a contained button would otherwise switch to
  // the theme's own hover shade. "as const" keeps values such as 'none' as literal types, which sx
  // requires once the object stands apart from the JSX.
  const filledSx = { textTransform: 'none', minHeight: 52, borderRadius: 999, px: '22px', fontSize: 15, fontWeight: 800, bgcolor: palette.accent, color: palette.onAccent, '&:hover': { bgcolor: palette.accent } } as const;
  return (
    <HeaderPage
      title={title}
      subHeader={
        <MoneyFigure
          label={l10n.t('Active', 'క్రియాశీలం')}
          amount={String(active)}
          below={<Box component="span" sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{circle.name}</Box>}
        />
      }
      bottomBar={
        mayManage ? (
          <BottomBar>
            <Button variant="contained" disableElevation startIcon={<AddRounded />} onClick={() => void openQuickLoanDialog(kit, data, circle.id, null)} sx={filledSx}>
              {l10n.t('Add quick loan', 'త్వరిత రుణం చేర్చండి')}
            </Button>
          </BottomBar>
        ) : null
      }
    >
      <Box sx={{ height: 16 }} />
      {blueprints.length === 0 && <Notice kind="info" message={l10n.t('No quick loans yet.', 'ఇంకా త్వరిత రుణాలు లేవు.')} />}
      {blueprints.map((b) => (
        <Box key={b.id} sx={{ mt: '10px' }}>
          <QuickLoanCard
            blueprint={b}
            onChange={mayManage ? () => void openQuickLoanDialog(kit, data, circle.id, b) : null}
            onRemove={mayManage ? () => void remove(b) : null}
          />
        </Box>
      ))}
    </HeaderPage>
  );
}

/**
 * Each callback doubles as a switch: null for onChange renders the content without a tap area, and
 * null for onRemove drops both the button and the space kept for it.
 */
function QuickLoanCard({ blueprint: b, onChange, onRemove }: { blueprint: LoanBlueprint; onChange: (() => void) | null; onRemove: (() => void) | null }) {
  const l10n = useL10n();
  const palette = usePalette();
  // Includes the name so that a screen reader can tell the remove buttons of several cards apart;
  // the tooltip shows the same text.
  const removeLabel = `${l10n.t('Remove', 'తీసివేయండి')} ${b.name}`;
  // Built once and placed either inside the tap area or bare. The name row keeps 48px free on the
  // right for the remove button, which is positioned over it. With the 16px padding, text ends
  // 64px from the content's edge, while the button covers 10px to 58px if the card adds no
  // padding. The row's 48px height and 14px top padding match the button's size and offset, so
  // change these together.
  const content = (
    <Box sx={{ p: '14px 16px', width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 48, pr: onRemove ? '48px' : 0 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{b.name}</Typography>
        {!b.isActive && <TonePill text={l10n.t('Inactive', 'నిష్క్రియం')} tone="neutral" />}
      </Box>
      <Typography sx={{ mt: '4px', fontSize: 13, fontWeight: 700, color: palette.mutedInk }}>{l10n.t('Amount given', 'ఇచ్చిన మొత్తం')}</Typography>
      <Typography sx={{ fontSize: 26, fontWeight: 800, letterSpacing: '-0.8px' }}>{formatRupees(b.givenAmount)}</Typography>
      <Box sx={{ mt: '6px' }}>
        <ValueRow label={l10n.t('Amount to collect', 'వసూలు చేయాల్సిన మొత్తం')} value={formatRupees(b.collectibleAmount)} />
        <Box role="separator" sx={{ height: '1px', bgcolor: palette.outline }} />
        <ValueRow label={l10n.t('Installment', 'వాయిదా')} value={installmentRowText(l10n, b, formatRupees)} />
        {b.defaultPaymentMethod !== null && (
          <>
            <Box role="separator" sx={{ height: '1px', bgcolor: palette.outline }} />
            <ValueRow label={l10n.t('Money given by', 'డబ్బు ఇచ్చే విధానం')} value={paymentMethodLabel(l10n, b.defaultPaymentMethod)} />
          </>
        )}
      </Box>
    </Box>
  );
  // The remove button lies over the card, not inside its tap area: one control never holds another.
  return (
    <SurfaceCard sx={{ position: 'relative' }}>
      {onChange ? (
        <ButtonBase component="div" role="button" onClick={onChange} sx={{ display: 'block', width: '100%', textAlign: 'start' }}>
          {content}
        </ButtonBase>
      ) : (
        content
      )}
      {onRemove && (
        <Tooltip title={removeLabel}>
          <IconButton aria-label={removeLabel} onClick={onRemove} sx={{ position: 'absolute', top: '14px', right: '10px', width: 48, height: 48, color: palette.mutedInk }}>
            <DeleteOutlineRounded />
          </IconButton>
        </Tooltip>
      )}
    </SurfaceCard>
  );
}
