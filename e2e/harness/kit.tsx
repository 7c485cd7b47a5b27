// The screen kit's views in the app's looks, for screenshots and journeys (test-only).
// ?look=dark, ?lang=te, ?show=gate|header|brand|form|list
import { createRoot } from 'react-dom/client';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';
import '@fontsource/mallanna/400.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import Fab from '@mui/material/Fab';
import { ApiError } from '../../src/core/api/errors';
import { defaultBrandTheme } from '../../src/core/settings/brandTheme';
import { darkTheme, lightTheme } from '../../src/kit/theme';
import type { CallOptions, HttpMethod, SessionCaller } from '../../src/core/session/types';
import { initialSessionState } from '../../src/core/session/types';
import { LocalizationsContext, english, telugu, useL10n } from '../../src/core/text/localizations';
import { formatRupees } from '../../src/core/text/money';
import {
  Avatar,
  BottomBar,
  BottomTabBar,
  BrandPanel,
  BrandScreen,
  BusyButton,
  CombLegend,
  DateRangeButton,
  DividedCard,
  FormPage,
  GatePage,
  GoButton,
  HeaderIconButton,
  HeaderPage,
  HeaderStat,
  HeaderStatRow,
  HomeTile,
  InstallmentComb,
  KitProvider,
  ListRow,
  MoneyFigure,
  NavRow,
  Notice,
  PanelHeader,
  PercentLabel,
  PrintSlip,
  ProgressBar,
  QuickActionsCard,
  SectionLabel,
  ShareBars,
  SignOutMark,
  StatCard,
  SurfaceCard,
  SwitcherChip,
  TonePill,
  ValueCard,
  ValueRow,
  moneyField,
  readAmountField,
  showSnack,
  showConfirmDialog,
  showFormDialog,
  useKit,
  type CombCell,
} from '../../src/kit';

/**
 * The choices are read once, at module load, so another look, language or view needs a new page
 * load.
 */
const query = new URLSearchParams(location.search);
/**
 * Only the exact value dark switches; anything else, a missing parameter included, gives the light
 * look.
 */
const dark = query.get('look') === 'dark';
/**
 * The whole table is chosen here and handed down through LocalizationsContext, so the views get
 * their texts from useL10n and do not look at the query themselves. Any value but te means
 * English.
 */
const l10n = query.get('lang') === 'te' ? telugu : english;
/**
 * The default covers a missing parameter only. An empty ?show= stays an empty string and reaches
 * Header through the second fallback, where View is chosen.
 */
const show = query.get('show') ?? 'header';
// Set on the document before the first render, so that the browser already knows the language when
// it picks fallback fonts and when assistive tools read the text.
document.documentElement.lang = l10n.localeName;

/** A session whose step-up takes the password "secret" and whose change wants it once. */
class HarnessSession implements SessionCaller {
  /**
   * Stays at the initial state: call does not touch it, and confirmed is kept apart, so a step-up
   * cannot be seen from here.
   */
  readonly state = initialSessionState;
  /**
   * Goes from false to true on the first right password and never back, so one step-up holds for
   * every later call until the page is reloaded.
   */
  private confirmed = false;
  /**
   * With a state that never changes there is nothing to announce, so the listener is not kept and
   * unsubscribing has nothing to undo.
   */
  subscribe(): () => void {
    return () => {};
  }
  /**
   * Answers by path alone and ignores the method. Being async, it turns each throw into a rejected
   * promise, as a failed request would. On a fresh page POST collections is refused with 403;
   * auth/step-up with the right password then gives null, and the same POST after it gives an
   * object with ok set to true.
   */
  async call(_method: HttpMethod, path: string, options?: CallOptions): Promise<unknown> {
    // This path has to be tested before the confirmed check below; otherwise the step-up itself
    // would be refused with 403 and the flag could never be set.
    if (path === 'auth/step-up') {
      // A wrong password leaves confirmed as it was, so the caller can simply try again. A step-up
      // must carry a body, since the password is read straight from it.
      if ((options?.body as { password?: string }).password !== 'secret') throw new ApiError(401, 'invalid_credentials');
      this.confirmed = true;
      return null;
    }
    // Every path other than the step-up lands here, so the first change is refused whatever it is.
    if (!this.confirmed) throw new ApiError(403, 'step_up_required');
    return { ok: true };
  }
}
/**
 * One instance for the page, made outside the components, so that a redraw cannot forget the
 * step-up.
 */
const session = new HarnessSession();

const combCells: CombCell[] = Array.from({ length: 24 }, (_, i) => (i < 9 ? 'done' : i === 9 ? 'part' : i === 10 ? 'next' : 'todo'));

/**
 * Puts states side by side that differ only by a prop: four kinds of notice, and the same button
 * idle and busy. The handlers are empty, so a tap runs nothing and the page needs no server.
 */
function Gate() {
  const l = useL10n();
  return (
    <GatePage
      title={l.t('Sign in', 'సైన్ ఇన్')}
      subtitle={l.t('Use the details your office gave you.', 'మీ ఆఫీసు ఇచ్చిన వివరాలను ఉపయోగించండి.')}
      actions={[
        <HeaderIconButton key="l" icon={<TranslateRounded />} tooltip={l.t('Language', 'భాష')} onClick={() => {}} />,
        <HeaderIconButton key="d" icon={<DarkModeRounded />} tooltip={l.t('Use dark look', 'డార్క్ లుక్ వాడండి')} onClick={() => {}} dot />,
      ]}
    >
      <Notice kind="warning" message={l.t('Cannot reach the server', 'సర్వర్‌ను చేరుకోలేకపోతున్నాం')} />
      <Notice kind="error" message={l.t('The details or password are not correct.', 'వివరాలు లేదా పాస్‌వర్డ్ సరిగ్గా లేవు.')} />
      <Notice kind="ok" message={l.t('Saved.', 'సేవ్ అయింది.')} />
      <Notice kind="info" message={l.t('Sign in with the temporary password.', 'తాత్కాలిక పాస్‌వర్డ్‌తో సైన్ ఇన్ చేయండి.')} />
      <DividedCard>
        <ListRow leading={<Avatar name="A" size={48} highlight />} title="English" onClick={() => {}} />
        <ListRow leading={<Avatar name="అ" size={48} />} title="తెలుగు" onClick={() => {}} />
      </DividedCard>
      <Box sx={{ height: 20 }} />
      <BusyButton label={l.t('Sign in', 'సైన్ ఇన్')} busy={false} onClick={() => {}} />
      <Box sx={{ height: 8 }} />
      <BusyButton label={l.t('Sign in', 'సైన్ ఇన్')} busy onClick={() => {}} />
    </GatePage>
  );
}

/**
 * Lays many kit parts on one long page with fixed figures, so that two runs can be compared. The
 * figures agree by hand, not by calculation: the loan card's 1000000 given less 450000 collected
 * leaves 550000, the same balance the slip prints. Change them together.
 */
function Header() {
  const l = useL10n();
  // Used only by the Ask button, whose dialog is opened through the kit, which is what KitProvider
  // supplies.
  const kit = useKit();
  // Built inside the component because the labels come from the hook's language. The handlers do
  // nothing and the page passes 0 as the selected index at each render, so a tap leads to no other
  // tab's content.
  const tabs = [
    { icon: <TodayRounded />, label: l.t('Today', 'ఈరోజు'), onClick: () => {} },
    { icon: <PeopleRounded />, label: l.t('Customers', 'కస్టమర్లు'), onClick: () => {} },
    { icon: <PaymentsRounded />, label: l.t('Loans', 'రుణాలు'), onClick: () => {} },
    { icon: <AccountBalanceWalletRounded />, label: l.t('Accounts', 'ఖాతాలు'), onClick: () => {} },
    { icon: <MoreHorizRounded />, label: l.t('More', 'మరిన్ని'), onClick: () => {} },
  ];
  // Several samples sit at an edge: a negative amount under Overdue, a name that opens with a
  // bracket, and a GoButton without onClick after one with it. Each share bar takes its amount
  // twice, as formatted text and as a number, and the two must match; the numbers add up to
  // 6000000, so Cash is 75%, PhonePe 20% and Google Pay 5% of the whole. The confirm dialog's
  // answer is dropped, so nothing is removed whatever is pressed.
  return (
    <HeaderPage
      title={l.t('Ramapuram line', 'రామాపురం లైన్')}
      actions={[
        <HomeTile key="n" icon={<NotificationsRounded />} label={l.t('Notifications', 'నోటిఫికేషన్లు')} onClick={() => {}} badge="3" />,
        <HomeTile key="a" icon={<WarningAmberRounded />} label={l.t('Approvals', 'ఆమోదాలు')} onClick={() => {}} badge="12" alert />,
      ]}
      subHeader={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <SwitcherChip name="Sri Lakshmi Finance" onClick={() => {}} label={l.t('Change circle', 'సర్కిల్ మార్చండి')} />
          <MoneyFigure
            caption={l.t('Today so far', 'ఈరోజు ఇప్పటివరకు')}
            label={l.t('Collected', 'వసూలైంది')}
            amount={formatRupees(12345678)}
            below={<ProgressBar fraction={0.62} label={l.t('Collected', 'వసూలైంది')} onPanel />}
          />
          <HeaderStatRow>
            <HeaderStat label={l.t('Due today', 'ఈరోజు బాకీ')} value={formatRupees(4500000)} note={l.t('31 customers', '31 మంది కస్టమర్లు')} />
            <HeaderStat label={l.t('Overdue', 'గడువు దాటినవి')} value={formatRupees(-150)} note={l.t('4 loans', '4 రుణాలు')} warning />
          </HeaderStatRow>
        </Box>
      }
      extension={
        <QuickActionsCard
          actions={[
            { icon: <PaymentsRounded />, label: l.t('Record collection', 'వసూలు నమోదు'), onClick: () => {} },
            { icon: <PeopleRounded />, label: l.t('Customers', 'కస్టమర్లు'), onClick: () => {} },
            { icon: <TodayRounded />, label: l.t('Route', 'రూట్'), onClick: () => {} },
            { icon: <AccountBalanceWalletRounded />, label: l.t('Day book', 'డే బుక్'), onClick: () => {} },
          ]}
        />
      }
      tabBar={<BottomTabBar items={tabs} selected={0} />}
      fab={
        <Fab color="primary" aria-label={l.t('Add', 'జోడించు')}>
          <AddRounded />
        </Fab>
      }
    >
      <SectionLabel text={l.t('Figures', 'అంకెలు')} topGap={18} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        <StatCard label={l.t('Cash in hand', 'చేతిలో నగదు')} value={formatRupees(8765400)} note={l.t('2 not sent', '2 పంపలేదు')} tone="warn" icon={<AccountBalanceWalletRounded />} />
        <StatCard label={l.t('Customers', 'కస్టమర్లు')} value="142" note={l.t('All up to date', 'అన్నీ తాజాగా ఉన్నాయి')} tone="ok" />
      </Box>
      <SectionLabel text={l.t('Installments', 'వాయిదాలు')} topGap={18} />
      <SurfaceCard padding="14px">
        <InstallmentComb cells={combCells} label={l.t('9 of 24 paid', '24లో 9 చెల్లించారు')} numbers cellSize={34} />
        <Box sx={{ height: 10 }} />
        <CombLegend
          items={[
            ['done', l.t('Collected', 'వసూలైంది')],
            ['part', l.t('Part paid', 'కొంత చెల్లించారు')],
            ['next', l.t('Next', 'తర్వాతిది')],
            ['todo', l.t('To do', 'మిగిలినవి')],
          ]}
        />
      </SurfaceCard>
      <Box sx={{ height: 10 }} />
      <BrandPanel radii={{ topLeft: 26, topRight: 26, bottomLeft: 26, bottomRight: 26 }} padding={{ top: 16, left: 16, right: 16, bottom: 16 }}>
        <InstallmentComb cells={combCells} label={l.t('9 of 24 paid', '24లో 9 చెల్లించారు')} numbers light />
        <Box sx={{ height: 8 }} />
        <CombLegend light items={[['done', l.t('Collected', 'వసూలైంది')], ['next', l.t('Next', 'తర్వాతిది')]]} />
      </BrandPanel>
      <SectionLabel text={l.t('Customers', 'కస్టమర్లు')} topGap={18} />
      <DividedCard>
        <ListRow
          leading={<Avatar name="Ravi Kumar" />}
          title="Ravi Kumar"
          subtitle={l.t('Loan 14 · weekly', 'రుణం 14 · వారానికి')}
          value={formatRupees(50000)}
          pill={<TonePill text={l.t('Paid', 'చెల్లించారు')} tone="ok" />}
          onClick={() => {}}
        />
        <ListRow
          leading={<Avatar name="Sita Devi" highlight />}
          title="Sita Devi"
          subtitle={l.t('Loan 15 · daily', 'రుణం 15 · రోజువారీ')}
          value={formatRupees(12050)}
          pill={<TonePill text={l.t('Due', 'బాకీ')} tone="warn" />}
        />
        <ListRow leading={<Avatar name="(Reze) Rodud · Line 2" />} title="Rodud" pill={<TonePill text={l.t('Overdue', 'గడువు దాటింది')} tone="bad" />} />
        <NavRow icon={<StorefrontRounded />} title={l.t('Business', 'వ్యాపారం')} subtitle={l.t('Name, address and phone', 'పేరు, చిరునామా, ఫోన్')} onClick={() => {}} />
      </DividedCard>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1.5 }}>
        <TonePill text={l.t('Neutral', 'సాధారణం')} tone="neutral" />
        <TonePill text={l.t('Warning', 'హెచ్చరిక')} tone="warn" />
        <TonePill text={l.t('Bad', 'సమస్య')} tone="bad" />
        <TonePill text={l.t('Good', 'బాగుంది')} tone="ok" />
        <PercentLabel text="62%" />
      </Box>
      <ValueCard title={l.t('Loan', 'రుణం')}>
        <ValueRow label={l.t('Given', 'ఇచ్చింది')} value={formatRupees(1000000)} />
        <ValueRow label={l.t('Collected', 'వసూలైంది')} value={formatRupees(450000)} tone="ok" />
        <ValueRow label={l.t('Balance', 'మిగిలినది')} value={formatRupees(550000)} emphasis tone="bad" />
      </ValueCard>
      <Box sx={{ height: 10 }} />
      <ShareBars
        entries={[
          { label: l.t('Cash', 'నగదు'), value: formatRupees(4500000), amount: 4500000 },
          { label: 'PhonePe', value: formatRupees(1200000), amount: 1200000 },
          { label: 'Google Pay', value: formatRupees(300000), amount: 300000 },
        ]}
      />
      <Box sx={{ height: 10 }} />
      <ProgressBar fraction={0.4} label={l.t('Route done', 'రూట్ పూర్తి')} />
      <Box sx={{ height: 10 }} />
      <GoButton label={l.t('Collect', 'వసూలు చేయండి')} onClick={() => {}} />
      <Box sx={{ height: 10 }} />
      <GoButton label={l.t('Collect', 'వసూలు చేయండి')} />
      <Box sx={{ height: 10 }} />
      <DateRangeButton start="2024-04-01" end="2024-04-30" onChange={() => {}} />
      <Box sx={{ height: 10 }} />
      <Button
        variant="contained"
        onClick={() =>
          void showConfirmDialog(kit, l.t('Remove this line?', 'ఈ లైన్‌ను తీసేయాలా?'), l.t('Its customers stay.', 'దాని కస్టమర్లు అలాగే ఉంటారు.'), l.t('Remove', 'తీసేయి'))
        }
      >
        {l.t('Ask', 'అడుగు')}
      </Button>
      <Box sx={{ height: 10 }} />
      <PrintSlip
        title={l.t('Receipt', 'రసీదు')}
        headerLines={['Sri Lakshmi Finance', '01/05/2024']}
        bigLine={formatRupees(50000)}
        rows={[
          [l.t('Customer', 'కస్టమర్'), 'Ravi Kumar'],
          [l.t('Paid', 'చెల్లించింది'), formatRupees(50000)],
          [l.t('Balance', 'మిగిలినది'), formatRupees(550000)],
        ]}
        highlightedLabel={l.t('Paid', 'చెల్లించింది')}
        tableRows={[['1', '01/05/2024', formatRupees(50000)]]}
        footer={l.t('Thank you', 'ధన్యవాదాలు')}
      />
    </HeaderPage>
  );
}

/**
 * The figure's amount is plain text and need not come from formatRupees, which lets a dash stand
 * where there is no sum to show.
 */
function Brand() {
  const l = useL10n();
  return (
    <BrandScreen>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <SignOutMark />
      </Box>
      <MoneyFigure label={l.t('Not sent', 'పంపనివి')} amount="—" />
      <Box sx={{ height: 16 }} />
      <BusyButton label={l.t('Unlock', 'అన్‌లాక్')} busy={false} onClick={() => {}} />
    </BrandScreen>
  );
}

/**
 * Drives a save from end to end: the button opens the form, the form's callback calls the session,
 * and the session refuses until a step-up has been made, so the first save on a fresh page meets
 * that refusal.
 */
function FormDemo() {
  const l = useL10n();
  const kit = useKit();
  const openForm = async () => {
    // The snack below waits for this result, so it cannot appear while the dialog is still
    // pending. The method field starts at cash, which is also a key of its option map; the two
    // have to stay the same for the field to open on a listed choice.
    const saved = await showFormDialog(
      kit,
      l.t('Record collection', 'వసూలు నమోదు'),
      l.t('Ravi Kumar · loan 14', 'రవి కుమార్ · రుణం 14'),
      [
        moneyField(l.t('Amount', 'మొత్తం')),
        { key: 'note', label: l.t('Note', 'గమనిక'), lines: 2, maxLength: 200 },
        { key: 'method', label: l.t('Paid by', 'చెల్లింపు విధానం'), initialText: 'cash', options: new Map([['cash', l.t('Cash', 'నగదు')], ['phonepe', 'PhonePe']]) },
      ],
      l.t('Save', 'సేవ్ చేయి'),
      async (values) => {
        // Runs ahead of the call so that a throw from it stops the save before anything is sent.
        // What it returns is not used: the body below carries the values object itself.
        readAmountField(l, values);
        // On a fresh page this rejects with 403 step_up_required, and the error leaves the
        // callback for the kit to deal with. Once auth/step-up has succeeded on the same session a
        // repeated call resolves, and its reply is ignored.
        await session.call('POST', 'collections', { body: values });
      },
    );
    // Any falsy result passes in silence.
    if (saved) showSnack(kit, l.t('Saved.', 'సేవ్ అయింది.'));
  };
  // The bottom button is the control that leads somewhere here; Done has no handler.
  return (
    <FormPage
      title={l.t('New circle', 'కొత్త సర్కిల్')}
      bottomBar={
        <BottomBar>
          <BusyButton label={l.t('Open the form', 'ఫారమ్ తెరవండి')} busy={false} onClick={() => void openForm()} />
        </BottomBar>
      }
    >
      <PanelHeader title={l.t('Route order', 'రూట్ క్రమం')} trailing={<Button sx={{ color: 'inherit' }}>{l.t('Done', 'పూర్తయింది')}</Button>} />
      <Box sx={{ height: 12 }} />
      <KeyRounded />
    </FormPage>
  );
}

/**
 * Gives the page a row count, a fixed height and a function from index to row instead of children,
 * so that a row can be made when it is asked for. Index 0 gives Row 1 and index 1999 gives Row
 * 2000; 2000 rows at 64 each come to a height of 128000.
 */
function List() {
  return (
    <HeaderPage
      title="2000"
      itemCount={2000}
      itemHeight={64}
      item={(i) => <ListRow title={`Row ${i + 1}`} leading={<Avatar name={`Row ${i + 1}`} size={40} />} />}
    />
  );
}

/**
 * Holds the components themselves, not drawn elements: their hooks must run during a render below
 * the providers, so none may be called here. A new view needs a key in this map before ?show can
 * reach it.
 */
const views: Record<string, () => React.JSX.Element> = { gate: Gate, header: Header, brand: Brand, form: FormDemo, list: List };
/**
 * An unknown name finds nothing in the map, so a mistyped ?show draws Header instead of failing.
 */
const View = views[show] ?? Header;

// View sits innermost because the views take the theme, the texts and the kit from the providers
// around them. KitProvider gets the same session that FormDemo calls directly, so a step-up made
// through the kit also counts for the form's next call.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={dark ? darkTheme(defaultBrandTheme) : lightTheme(defaultBrandTheme)}>
    <CssBaseline />
    <LocalizationsContext.Provider value={l10n}>
      <KitProvider session={session}>
        <View />
      </KitProvider>
    </LocalizationsContext.Provider>
  </ThemeProvider>,
);
