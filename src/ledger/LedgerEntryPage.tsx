// Recording a circle's money movement by hand, or editing one in its window: the page loads what the
// form needs once, and the form saves with a key kept for as long as the outcome is uncertain.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { describeError } from '../core/api/describeError';
import { useDataService, useSession } from '../core/context';
import type { DataService } from '../core/data/dataService';
import { useLeaveGuard, useRouter } from '../core/router';
import { hasPermission, type PermissionHolder } from '../core/session/permissions';
import { useHolder } from '../core/state/useHolder';
import { businessDateOf, formatDate, parseBusinessDate } from '../core/text/dates';
import { ledgerCategoryLabel, paymentMethodLabel } from '../core/text/labels';
import { useL10n } from '../core/text/localizations';
import { paiseToInputText } from '../core/text/money';
import { BottomBar, BusyButton, firstSelectableDay, FormPage, Notice, pickDate, showConfirmDialog, showSnack, SurfaceCard, useKit, usePalette, withStepUp, type KitContext, usePageTitle } from '../kit';
import { useOwned } from '../kit/useOwned';
import { fetchCircle } from '../circles';
import type { Circle } from '../records/circle';
import { fetchLedgerCategories, fetchLedgerEntry, fetchStaff, fetchVehicleNumbers, saveLedgerEntry } from './api';

import { EntrySaver } from './entrySave';
import type { LedgerCategory, LedgerEntry } from './records';
import {
  canSaveEntry,
  chosenCategory,
  entryFieldKeys,
  entryMethods,
  initialEntryFields,
  ledgerEntryBody,
  offeredCategories,
  vehicleSuggestions,
  type StaffMember,
} from './rules';

/**
 * What the form takes from the server, gathered up front so that it starts with complete data and
 * needs no loading state of its own.
 */
export interface EntryFormData {
  /**
   * Holds only categories with by_hand set; loadEntryForm drops the others.
   */
  readonly categories: readonly LedgerCategory[];
  /**
   * Its id addresses the save of a new entry, and its segments fill the Line menu.
   */
  readonly circle: Circle;
  /**
   * Null when adding. The same null later turns the save into a POST on the circle instead of a
   * PATCH on an entry.
   */
  readonly entry: LedgerEntry | null;
  /**
   * Empty without the user.manage permission, because the staff are then not requested at all.
   */
  readonly staff: readonly StaffMember[];
  /**
   * Empty when no by-hand category requires a vehicle, since the numbers are not read in that
   * case.
   */
  readonly vehicles: readonly string[];
  /** Some category loaded needs a person, whether or not it is offered. */
  readonly someNeedPerson: boolean;
}

/** The reads run one after the other, in this order. */
export async function loadEntryForm(data: DataService, user: PermissionHolder | null, circleId: string, entryId: string | null): Promise<EntryFormData> {
  // A failure in any of these reads rejects the whole promise and skips the reads after it, so the
  // page gets either a complete form or one error.
  const all = await fetchLedgerCategories(data);
  // With no entry id there is nothing to read, and the null tells the form that it is adding.
  const entry = entryId === null ? null : await fetchLedgerEntry(data, entryId);
  const circle = await fetchCircle(data, circleId);
  // The full list stays in all. Only this narrowed one reaches the form, so a category that is not
  // by hand cannot be picked there.
  const categories = all.filter((c) => c.by_hand);
  // Without user.manage the staff request is left out rather than sent and refused, because a
  // refusal here would fail the whole form, even for entries that need no person.
  const staff = hasPermission(user, 'user.manage') ? await fetchStaff(data) : [];
  // The vehicle numbers only feed the suggestions, so the request is made only if a category that
  // can be picked asks for a vehicle.
  const vehicles = all.some((c) => c.by_hand && c.requires_vehicle) ? await fetchVehicleNumbers(data) : [];
  // Works from the narrowed list, so a category that needs a person but is not by hand does not
  // count. The form compares this flag with an empty staff list to decide whether to show its
  // permission hint.
  return { categories, circle, entry, staff, vehicles, someNeedPerson: categories.some((c) => c.requires_member) };
}

export interface LedgerEntryPageProps {
  readonly circleId: string;
  /**
   * Goes to the form as the route's date for the starting fields. It plays no part in loading.
   */
  readonly date: string;
  /**
   * Null means a new entry; otherwise the id of the entry to load and change.
   */
  readonly entryId: string | null;
}

/**
 * The value exists only in the ready state and the error only in the failed one, so the compiler
 * stops the page from reading form data before it has arrived.
 */
type Load = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; value: EntryFormData };

/**
 * Moves between loading, failed and ready, and mounts the form only in the last. A changed circle
 * or entry id goes back to loading, which unmounts the form, so fields typed for one entry are not
 * carried over to another.
 */
export function LedgerEntryPage({ circleId, date, entryId }: LedgerEntryPageProps) {
  const l10n = useL10n();
  const palette = usePalette();
  const data = useDataService();
  const session = useSession();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const t = (en: string, te: string) => l10n.t(en, te);
  // Starts a load and returns the function that abandons it. Both the effect and the Try again
  // button call it. The route's date is not a dependency because loadEntryForm does not use it.
  const run = useCallback(() => {
    // Belongs to this one call of run, so abandoning one load leaves a newer one untouched.
    let live = true;
    setLoad({ state: 'loading' });
    // The user is read when the load starts, so a retry uses the permissions held at that moment.
    // Both handlers check live first, which keeps a late answer for an earlier entry from
    // replacing the current state.
    loadEntryForm(data, session.state.user, circleId, entryId).then(
      (value) => live && setLoad({ state: 'ready', value }),
      (error: unknown) => live && setLoad({ state: 'failed', error }),
    );
    // The requests are not cancelled; only their results are ignored.
    return () => {
      live = false;
    };
  }, [data, session, circleId, entryId]);
  // Returning the result of run makes it the effect's cleanup, so unmounting or a changed id
  // abandons the load that the effect started.
  useEffect(() => run(), [run]);
  const addTitle = t('Add entry', 'పద్దు చేర్చండి');
  // The form builds its saver from the loaded value, so it must not be mounted any earlier.
  if (load.state === 'ready') return <LedgerEntryForm value={load.value} routeDate={date} />;
  return (
    <TitledForm title={addTitle}>
      {load.state === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress aria-label={t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
        </Box>
      ) : (
        <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ alignSelf: 'stretch' }}>
            <Notice kind="error" message={describeError(l10n, load.error)} />
          </Box>
          <Button variant="text" onClick={() => run()} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700 }}>
            {t('Try again', 'మళ్లీ ప్రయత్నించండి')}
          </Button>
        </Box>
      )}
    </TitledForm>
  );
}

/**
 * Hands one title to both usePageTitle and FormPage so the two cannot differ. The loading, failed
 * and ready screens all go through it.
 */
function TitledForm({ title, children, bottomBar }: { title: string; children?: React.ReactNode; bottomBar?: React.ReactNode }) {
  usePageTitle(title);
  return (
    <>
      <FormPage title={title} bottomBar={bottomBar}>
        {children}
      </FormPage>
    </>
  );
}

/** Closes the page after the current frame, so the snack and the last state are drawn first. */
function afterFrame(action: () => void): void {
  requestAnimationFrame(() => action());
}

/**
 * The fields, the busy and in-doubt flags and the last error live in the saver, not in React state
 * here. Inputs call saver.edit with just the field that changed, and the form draws what useHolder
 * reads back from the saver.
 */
function LedgerEntryForm({ value, routeDate }: { value: EntryFormData; routeDate: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  const kit = useKit();
  const data = useDataService();
  const router = useRouter();
  const t = (en: string, te: string) => l10n.t(en, te);
  // The callbacks given to the saver can run many renders after they were created. Reading the kit
  // through this ref gives them the one from the latest render instead of the one they closed
  // over.
  const latestKit = useRef<KitContext>(kit);
  latestKit.current = kit;
  // The menu, the starting fields, the chosen category, the request body and the save check all
  // take their categories from this rule, so the form does not send a category by one list and
  // check it by another.
  const offered = offeredCategories(value.categories, value.staff);
  // The saver has to outlive single renders because it holds the typed text and the key of an
  // unfinished save. The server call, the dialogs and the closing of the page are handed to it as
  // callbacks.
  const saver = useOwned(
    () =>
      new EntrySaver(initialEntryFields(value.entry, offered, value.staff, routeDate, paiseToInputText), {
        // The key comes from the saver and must be passed on unchanged. A new key made here would
        // let a retry after a lost answer be taken for a second entry, and the notice below
        // promises that it will not be saved twice.
        send: (body, key) => saveLedgerEntry(data, value.circle.id, value.entry?.id ?? null, body, key),
        guard: (action) => withStepUp(latestKit.current, action),
        // The message is supplied by the saver; only the heading and the button text are fixed
        // here. The answer goes back to the saver, which decides whether to send again.
        confirmNegative: (message) => showConfirmDialog(latestKit.current, t('Record it anyway?', 'అయినా నమోదు చేయాలా?'), message, t('Record anyway', 'అయినా నమోదు చేయండి')),
        saved: () => {
          // The page may have gone while the save was running. Popping the router then could close
          // whichever page had taken its place.
          if (!latestKit.current.shown) return;
          showSnack(latestKit.current, t('Saved.', 'సేవ్ అయింది.'));
          afterFrame(() => router.pop());
        },
        // Builds the body from the fields the saver passes in, not from the fields of some render,
        // so it matches what the saver holds when it sends.
        body: (fields) => ledgerEntryBody(fields, offered),
      }),
  );
  // A snapshot for drawing. Code that runs later, such as the leave guard, reads saver.state
  // instead to get the value of that moment.
  const state = useHolder(saver);
  const { fields } = state;
  // Fields are locked while a save runs and also while its outcome is unknown. A retry repeats the
  // earlier request under the same key, so the entry must not change in between.
  const locked = state.busy || state.inDoubt;
  // Can be missing while nothing is chosen, hence the optional chaining below. Its requires_member
  // and requires_vehicle flags decide whether the person and vehicle inputs are drawn.
  const category = chosenCategory(fields, offered);
  // A transfer has no single direction: its menu item leaves out money in or out, a notice
  // explains the move, and the payment choice is headed "Taken from".
  const isTransfer = category?.code === 'transfer';
  // The keys are the names used in the request, such as category_id, not the form's own, such as
  // categoryId. Undefined means no error, so one lookup serves as both the red state and the
  // helper text.
  const fieldError = (key: string): string | undefined => state.error?.fieldErrors.get(key);

  // Answers true to let the user go and false to keep them here. The order matters: the question
  // is put only when there is something to lose and no save is running.
  useLeaveGuard(async () => {
    if (saver.mayLeave) return true;
    // While a save is running, leaving is refused without a question, because no truthful warning
    // can be given until the outcome is known.
    if (saver.state.busy) return false;
    // The wording depends on the doubt. An unsaved form loses only its text, but an entry whose
    // answer was lost may already be in the books, so the user is told to check the day before
    // typing it again.
    const ok = await showConfirmDialog(
      latestKit.current,
      t('Leave without saving?', 'సేవ్ చేయకుండా వెళ్లాలా?'),
      saver.state.inDoubt
        ? t('It may or may not have been saved. Check the day before entering it again.', 'ఇది సేవ్ అయి ఉండవచ్చు, కాకపోవచ్చు. మళ్లీ నమోదు చేసే ముందు ఆ రోజును చూడండి.')
        : t('What you typed will be lost.', 'మీరు టైప్ చేసినది పోతుంది.'),
      t('Leave', 'వెళ్లండి'),
    );
    // The typed entry is given up only after a yes; a cancelled dialog leaves the saver as it was.
    if (ok) saver.discard();
    return ok;
  });

  const chooseDate = async () => {
    // A date text that cannot be parsed opens the picker at today instead of failing.
    const initial = parseBusinessDate(fields.date) ?? new Date();
    const picked = await pickDate(kit, firstSelectableDay, initial, new Date());
    // Nothing changes if the picker was dismissed or the page went away while it was open. The
    // picked Date is turned back into the business date text that the fields hold.
    if (picked && kit.shown) saver.edit({ date: businessDateOf(picked) });
  };

  // Serves both Save and Try again; the saver knows from its own state which of the two it is.
  const submit = () => {
    // Taking the focus off the input closes a phone's on-screen keyboard, which could otherwise
    // cover the notices in the bottom bar. The optional calls cover a page with no focused
    // element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The promise is not awaited because the outcome reaches the screen through the saver's state
    // and its saved callback.
    void saver.submit();
  };
  // The bottom bar shows an error only if no input on the form can show it. An error keyed amount
  // appears under Amount and leaves this null, while one without field errors is described here.
  // During doubt the warning takes its place.
  const otherError = state.error !== null && !entryFieldKeys.some((k) => state.error!.fieldErrors.has(k)) ? describeError(l10n, state.error) : null;
  const title = value.entry ? t('Edit entry', 'పద్దు మార్చండి') : t('Add entry', 'పద్దు చేర్చండి');
  // Narrowed by what has been typed so far; a category without a vehicle gets no suggestions.
  const suggestions = category?.requires_vehicle ? vehicleSuggestions(value.vehicles, fields.vehicleText) : [];
  // Needs both an empty staff list and a by-hand category that wants a person. An error on the
  // category itself replaces this hint, as both use the same helper text.
  const categoryHelp = value.staff.length === 0 && value.someNeedPerson ? t('Salary and other entries for a person need permission to manage staff.', 'జీతం, ఒక వ్యక్తి కోసం ఇతర పద్దులకు సిబ్బందిని నిర్వహించే అనుమతి కావాలి.') : undefined;

  return (
    <TitledForm
      title={title}
      bottomBar={
        <BottomBar>
          {state.inDoubt ? (
            <Notice
              kind="warning"
              message={t(
                'No answer from the server, so we do not know yet whether this was saved. Press Try again: it will not be saved twice.',
                'సర్వర్ నుండి జవాబు రాలేదు, కాబట్టి ఇది సేవ్ అయిందో లేదో ఇంకా తెలియదు. మళ్లీ ప్రయత్నించండి నొక్కండి: ఇది రెండుసార్లు సేవ్ కాదు.',
              )}
            />
          ) : (
            otherError !== null && <Notice kind="error" message={otherError} />
          )}
          <Box sx={{ height: state.inDoubt || otherError !== null ? 10 : 0 }} />
          <BusyButton label={state.inDoubt ? t('Try again', 'మళ్లీ ప్రయత్నించండి') : t('Save', 'సేవ్ చేయండి')} busy={state.busy} onClick={canSaveEntry(fields, offered) ? submit : undefined} />
        </BottomBar>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SurfaceCard padding="16px">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            <TextField
              select
              label={t('Category', 'రకం')}
              value={fields.categoryId ?? ''}
              onChange={(e) => saver.edit({ categoryId: e.target.value === '' ? null : e.target.value })}
              disabled={locked}
              error={fieldError('category_id') !== undefined}
              helperText={fieldError('category_id') ?? categoryHelp}
              fullWidth
            >
              {offered.map((c) => (
                <MenuItem key={c.id} value={c.id} sx={{ minHeight: 48 }}>
                  {ledgerCategoryLabel(l10n, c.code, c.name) + (c.code === 'transfer' ? '' : ' · ' + (c.direction === 'in' ? t('Money in', 'వచ్చిన డబ్బు') : t('Money out', 'వెళ్లిన డబ్బు')))}
                </MenuItem>
              ))}
            </TextField>
            {isTransfer && (
              <Notice kind="info" message={t('Moves money from one pocket to the other: out of the way chosen below, into the other.', 'డబ్బును ఒక చోటు నుండి మరో చోటుకు మారుస్తుంది: కింద ఎంచుకున్న విధానం నుండి తీసి, మరొకదానిలో వేస్తుంది.')} />
            )}
            <TextField
              label={t('Amount', 'మొత్తం')}
              value={fields.amountText}
              onChange={(e) => saver.edit({ amountText: e.target.value })}
              disabled={locked}
              error={(fieldError('amount') ?? fieldError('confirm_negative_balance')) !== undefined}
              helperText={fieldError('amount') ?? fieldError('confirm_negative_balance')}
              fullWidth
              slotProps={{
                htmlInput: { inputMode: 'decimal', style: { fontSize: 24, fontWeight: 800 } },
                input: { startAdornment: <Typography sx={{ fontSize: 24, fontWeight: 800, mr: '4px' }}>₹ </Typography> },
              }}
            />
            {category?.requires_member && (
              <TextField
                select
                label={t('Person', 'వ్యక్తి')}
                value={fields.personId ?? ''}
                onChange={(e) => saver.edit({ personId: e.target.value === '' ? null : e.target.value })}
                disabled={locked}
                error={fieldError('member_user_id') !== undefined}
                helperText={fieldError('member_user_id')}
                fullWidth
              >
                {value.staff.map((s) => (
                  <MenuItem key={s.id} value={s.id} sx={{ minHeight: 48 }}>
                    {s.name}
                  </MenuItem>
                ))}
              </TextField>
            )}
            {category?.requires_vehicle && (
              <Box>
                <TextField
                  label={t('Vehicle number', 'వాహనం నంబర్')}
                  value={fields.vehicleText}
                  onChange={(e) => saver.edit({ vehicleText: e.target.value.toUpperCase().slice(0, 20) })}
                  disabled={locked}
                  error={fieldError('vehicle_number') !== undefined}
                  helperText={fieldError('vehicle_number')}
                  fullWidth
                  slotProps={{ htmlInput: { maxLength: 20, style: { textTransform: 'uppercase' } } }}
                />
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }} aria-label={t('Vehicle numbers', 'వాహన నంబర్లు')} role="group">
                  {suggestions.map((n) => (
                    <Chip key={n} label={n} disabled={locked} onClick={() => saver.edit({ vehicleText: n })} sx={{ minHeight: 48, borderRadius: 999, fontWeight: 700 }} />
                  ))}
                </Box>
              </Box>
            )}
          </Box>
        </SurfaceCard>
        <SurfaceCard padding="16px">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: palette.mutedInk }}>{isTransfer ? t('Taken from', 'ఎక్కడి నుండి తీసింది') : t('Paid by', 'చెల్లించిన విధానం')}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '-6px' }} role="group" aria-label={isTransfer ? t('Taken from', 'ఎక్కడి నుండి తీసింది') : t('Paid by', 'చెల్లించిన విధానం')}>
              {entryMethods.map((m) => (
                <Chip
                  key={m}
                  label={paymentMethodLabel(l10n, m)}
                  color={fields.method === m ? 'primary' : 'default'}
                  variant={fields.method === m ? 'filled' : 'outlined'}
                  aria-pressed={fields.method === m}
                  disabled={locked}
                  onClick={() => saver.edit({ method: m })}
                  sx={{ minHeight: 48, borderRadius: 999, fontWeight: 700 }}
                />
              ))}
            </Box>
            <Button variant="outlined" startIcon={<CalendarMonthOutlined />} disabled={locked} onClick={() => void chooseDate()} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 800, alignSelf: 'flex-start' }}>
              {`${t('Date', 'తేదీ')}: ${formatDate(fields.date)}`}
            </Button>
            {fieldError('business_date') !== undefined && <Notice kind="error" message={fieldError('business_date')!} />}
            <TextField
              select
              label={t('Line', 'లైన్')}
              value={fields.lineId}
              onChange={(e) => saver.edit({ lineId: e.target.value ?? '' })}
              disabled={locked}
              error={fieldError('segment_id') !== undefined}
              helperText={fieldError('segment_id')}
              fullWidth
            >
              <MenuItem value="" sx={{ minHeight: 48 }}>
                {t('Whole circle', 'మొత్తం సర్కిల్')}
              </MenuItem>
              {value.circle.segments.map((line) => (
                <MenuItem key={line.id} value={line.id} sx={{ minHeight: 48 }}>
                  {line.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label={t('Note (optional)', 'గమనిక (ఐచ్ఛికం)')}
              value={fields.noteText}
              onChange={(e) => saver.edit({ noteText: e.target.value.slice(0, 500) })}
              disabled={locked}
              error={fieldError('description') !== undefined}
              helperText={fieldError('description')}
              multiline
              minRows={1}
              maxRows={3}
              fullWidth
              slotProps={{ htmlInput: { maxLength: 500 } }}
            />
          </Box>
        </SurfaceCard>
      </Box>
    </TitledForm>
  );
}
