// The two pages of the loan form: a new loan for a customer, and a change of a loan's terms or
// its refinance. Each loads what the form needs once; later changes elsewhere do not reload it,
// so what the user typed stays.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { describeError } from '../../core/api/describeError';
import { useDataService } from '../../core/data/context';
import type { DataService } from '../../core/data/dataService';
import { loanRoute, useRouter } from '../../core/router';
import { businessDateOf } from '../../core/text/dates';
import { useL10n } from '../../core/text/localizations';
import { FormPage, Notice, showConfirmDialog, showSnack, useKit, usePageTitle, usePalette, withStepUp } from '../../kit';
import { useOwned } from '../../kit/useOwned';
import { availableSerials, createLoan, fetchBlueprints, fetchLoan, previewLoan, refinanceLoan, updateLoanTerms } from '../api';
import { loadCustomerForLoan } from './customer';
import { LoanForm } from './LoanForm';
import { LoanFormController, type LoanFormSetup } from './LoanFormController';
import { modeOfKind } from './rules';

/**
 * The loader's state. A non-null setup means the form shows, whatever the other two fields hold;
 * without one, loading picks between the spinner and the error. Every change sets all three fields
 * together, so an old error never stands beside a new setup.
 */
type Load = { setup: LoanFormSetup | null; error: unknown; loading: boolean };

/** Runs the page's load once when it opens; "Try again" runs it again after a failure. */
function LoanFormLoader({ load }: { load: (data: DataService) => Promise<LoanFormSetup> }) {
  const data = useDataService();
  const l10n = useL10n();
  const palette = usePalette();
  const [state, setState] = useState<Load>({ setup: null, error: null, loading: true });
  // Counts the presses of "Try again". The load never reads it; it is among the effect's
  // dependencies only so that a new number runs the effect again.
  const [attempt, setAttempt] = useState(0);
  // The pages pass a new arrow function on each render, so an effect that depended on load itself
  // would fetch again each time the page renders. This state keeps the first one. The wrapping
  // arrow is needed because useState calls a function it is given as the initial value. Another
  // customerId or loanId therefore takes effect only when the loader is mounted anew.
  const [read] = useState(() => load);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or before the next
    // run, so a late answer cannot overwrite the state of a newer load.
    let live = true;
    // On a retry this replaces the error with the spinner. It also clears any setup, so a rerun
    // caused by a new data service unmounts the form, and with it what was typed.
    setState({ setup: null, error: null, loading: true });
    read(data).then(
      (setup) => live && setState({ setup, error: null, loading: false }),
      (error: unknown) => live && setState({ setup: null, error, loading: false }),
    );
    return () => {
      live = false;
    };
  }, [read, data, attempt]);
  const title = l10n.t('Loans', 'రుణాలు');
  usePageTitle(state.setup === null ? title : '');
  if (state.setup !== null) return <LoadedForm setup={state.setup} />;
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '8px' }}>
        <Box sx={{ alignSelf: 'stretch' }}>
          <Notice kind="error" message={describeError(l10n, state.error)} />
        </Box>
        <Button
          variant="text"
          onClick={() => setAttempt((n) => n + 1)}
          sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 15, color: palette.brandPrimary, '&.Mui-focusVisible': { outline: `3px solid ${palette.brandPrimary}` } }}
        >
          {l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')}
        </Button>
      </Box>
    );
  }
  return <FormPage title={title}>{body}</FormPage>;
}

function LoadedForm({ setup }: { setup: LoanFormSetup }) {
  const data = useDataService();
  const kit = useKit();
  const router = useRouter();
  // The controller reaches the server, dialogs and router only through these functions. Both pages
  // share the wiring; setup.loan is null for a new loan and set for a change or refinance.
  const controller = useOwned(
    () =>
      new LoanFormController(setup, {
        preview: (body) => previewLoan(data.session, body),
        create: (kind, body, key) => createLoan(data, setup.customerId, kind, body, key),
        update: (body, key) => updateLoanTerms(data, setup.loan?.id ?? '', body, key),
        refinance: (body, key) => refinanceLoan(data, setup.loan?.id ?? '', body, key),
        withStepUp: (action) => withStepUp(kit, action),
        confirm: (title, message, confirmLabel) => showConfirmDialog(kit, title, message, confirmLabel),
        snack: (text) => showSnack(kit, text),
        // Replaced, so that Back from the loan does not return to the form.
        openLoan: (loanId) => router.pushReplacement(loanRoute(loanId)),
        close: () => router.pop(),
        l10n: () => kit.l10n,
        // Worked out at each call, so a form left open past midnight gives the new day.
        today: () => businessDateOf(new Date()),
      }),
  );
  // Started from an effect, after the first render is committed, because rendering itself must
  // stay free of side effects.
  useEffect(() => {
    controller.start();
  }, [controller]);
  return <LoanForm controller={controller} loadSerials={() => availableSerials(data, setup.lineId)} />;
}

export function NewLoanPage({ customerId, kind }: { customerId: string; kind: string }) {
  return (
    <LoanFormLoader
      load={async (data) => {
        // The two reads run in turn because the blueprints are asked for by the customer's
        // circleId. If either fails, the loader shows the error, and a retry repeats both.
        const customer = await loadCustomerForLoan(data, customerId);
        const blueprints = await fetchBlueprints(data, customer.circleId);
        return { mode: modeOfKind(kind), customerId, customerName: customer.displayName, lineId: customer.segmentId, blueprints, loan: null };
      }}
    />
  );
}

export function LoanChangePage({ loanId, refinance }: { loanId: string; refinance: boolean }) {
  return (
    <LoanFormLoader
      load={async (data) => {
        const loan = await fetchLoan(data, loanId, true);
        const blueprints = await fetchBlueprints(data, loan.circleId);
        // The whole loan goes into the setup: rules.ts takes its version and bookId for the save
        // body, and its outstandingAmount for the money to hand over.
        return { mode: refinance ? 'refinance' : 'edit', customerId: loan.customerId, customerName: loan.customerName, lineId: loan.segmentId, blueprints, loan };
      }}
    />
  );
}
