// The one form that adds a customer to a line and edits a customer: the own person, the account's
// fields, the place read once with consent, and (when adding) a photo. Typing is never lost to a reload.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MyLocationOutlined from '@mui/icons-material/MyLocationOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { describeError } from '../../core/api/describeError';
import { useDataService, usePlatform, useSession, useSettings } from '../../core/context';
import { asViewError } from '../../core/data/holders';
import { customerPath, newLoanPath } from '../../core/router/paths';
import { useLeaveGuard, useRouter } from '../../core/router';
import { hasPermission } from '../../core/session/permissions';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { BottomBar, BusyButton, FormPage, IconBadge, Notice, SectionLabel, SurfaceCard, runBusy, showConfirmDialog, showSnack, useKit, usePageTitle, usePalette } from '../../kit';
import { clampLines } from '../../kit/FitText';
import { useOwned } from '../../kit/useOwned';
import type { City } from '../../records/circle';
import { PhoneNumbersEditor } from '../PhoneNumbersEditor';
import { pickPhoto } from '../photo/pickPhoto';
import type { CustomerDetail } from '../records';
import { CustomerFormController, isCustomerFormValid, maxLengths, moreDetailsShown, shownLocation, type TextFieldKey } from './formState';
import { formatLatLng, openMapAt } from './place';
import { saveEditedCustomer, saveNewCustomer } from './saveCustomer';

/**
 * The form takes the customer and the cities as starting values when its controller is created; a
 * later reload that passes new ones does not reset what was typed. With no cities the city field
 * is left out.
 */
export interface CustomerFormProps {
  readonly lineId: string;
  readonly cities: readonly City[];
  /** None when adding. */
  readonly customer: CustomerDetail | null;
}

/**
 * Shared look of the text buttons. The loan buttons spread it first and then set their own
 * minHeight of 52, which works only in that order.
 */
const pill = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14 } as const;

/**
 * Draws the form from the controller's state and sends every edit back to the controller, so no
 * field keeps a value of its own. A null customer means adding, which turns on the automatic
 * location read, the photo and the loan buttons. Both ways of saving run through the same guard
 * for failures: on success they clear the mark of a change, show a snack and navigate; on failure
 * the form stays as it is with the error in its bottom bar.
 */
export function CustomerForm({ lineId, cities, customer }: CustomerFormProps) {
  const l10n = useL10n();
  // Calling through an arrow keeps l10n as the method's object; passing the bare method around
  // would lose it.
  const t = (en: string, te: string) => l10n.t(en, te);
  const palette = usePalette();
  const kit = useKit();
  const data = useDataService();
  const platform = usePlatform();
  const settings = useSettings();
  const router = useRouter();
  const { user } = useHolder(useSession());
  const form = useOwned(() => new CustomerFormController(customer, cities));
  const state = useHolder(form);
  const adding = customer === null;
  const title = adding ? t('Add customer', 'కస్టమర్‌ను చేర్చండి') : t('Edit customer', 'కస్టమర్ వివరాలు మార్చండి');
  usePageTitle(title);
  const location = { kit, platform, settings };

  // Adding reads the place once on its own, right after the form is first drawn.
  const started = useRef(false);
  // Editing skips this read, since a customer's stored place should change only when the user asks
  // for it.
  useEffect(() => {
    if (!adding || started.current) return;
    // The flag is set inside the frame and not before it. React's strict mode mounts, cleans up
    // and mounts again in development: the clean-up cancels the first frame, and if the flag were
    // already set the second mount would return early and no read would happen.
    const frame = requestAnimationFrame(() => {
      started.current = true;
      // The false marks the read that starts on its own; the button below passes true.
      void form.locate(location, false);
    });
    // If the form goes away before the frame comes, the read is not started.
    return () => cancelAnimationFrame(frame);
    // Once per form: the read itself checks that the form is still shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Returning true lets the user leave and false keeps the form open. Without a change it agrees
  // at once, so an untouched form closes with no question.
  useLeaveGuard(async () => {
    // Reads the controller's present state and not the copy from the last draw, so an edit made
    // since then still counts.
    if (!form.state.changed) return true;
    const leave = await showConfirmDialog(kit, t('Leave without saving?', 'సేవ్ చేయకుండా వెళ్లాలా?'), t('What you typed will be lost.', 'మీరు టైప్ చేసినది పోతుంది.'), t('Leave', 'వెళ్లండి'), t('Cancel', 'రద్దు చేయి'));
    // The form may have gone while the dialog was open; then there is nothing left to clear and
    // this request to leave is refused.
    if (!leave || !form.shown) return false;
    // Once the user has agreed, the mark is removed so that another run of the guard does not ask
    // a second time.
    form.clearChanged();
    return true;
  });

  const valid = isCustomerFormValid(state);
  // Saving waits for a running location read; otherwise the body could leave without the place
  // that is about to arrive. A two-letter name and a ten-digit number are thus enough only once
  // "Finding location…" is gone.
  const canSave = valid && !state.locating;

  // A reply that cannot be read is told like any other failure, never left to escape.
  const guarded = (action: () => Promise<void>) =>
    void runBusy(form, async () => {
      try {
        await action();
      } catch (e) {
        // Every failure is turned into a view error before it reaches runBusy, because the notice
        // and the field texts below read their words from that one shape, including its map of
        // field errors.
        throw asViewError(e);
      }
    });

  // The three ways to save a new customer differ only in where they go next, so the caller passes
  // a function from the new id to a path.
  const saveNew = (afterSave: (id: string) => string) =>
    guarded(async () => {
      const created = await saveNewCustomer(data, l10n, lineId, form.state);
      // The user may have left during the request. The customer is saved by then, but a snack and
      // a jump to another page would disturb whatever is on screen now.
      if (!form.shown) return;
      // Cleared before navigating, so that the leave guard finds no unsaved change.
      form.clearChanged();
      // The message comes from the save and is not fixed here: it may also report a number already
      // in use or a photo that was not sent, neither of which stops the move to the next page.
      showSnack(kit, created.message);
      // Replaces the form's page, so going back from the customer does not return to a filled form
      // that could be saved twice.
      router.pushReplacement(afterSave(created.customerId));
    });

  // Takes the customer as a non-null argument, so the check for null is made once, where the
  // button chooses between the two saves.
  const saveEdit = (edited: CustomerDetail) =>
    guarded(async () => {
      // This makes several writes in a row. If one is refused it throws, the lines below are
      // skipped and the form stays open, still marked as changed; writes already accepted stay in
      // place.
      await saveEditedCustomer(data, l10n, edited, form.state);
      if (!form.shown) return;
      form.clearChanged();
      showSnack(kit, t('Saved.', 'సేవ్ అయింది.'));
      router.pop();
    });

  const choosePhoto = async () => {
    const photo = await pickPhoto(kit, platform);
    // Two things can end the choice: no photo came back, or the form closed while the picker was
    // open.
    if (photo && form.shown) form.setPhoto(photo);
  };

  // Gives null both when there is no error and when the error does not name this key. A key
  // without a field here is not lost, since the notice in the bottom bar describes the whole
  // error.
  const fieldError = (key: string) => state.error?.fieldErrors.get(key) ?? null;
  // Called as a plain function and not used as a component. It is created anew on each draw, so as
  // a component React would see a new type every time, rebuild the input and drop the focus after
  // each key.
  const field = (key: TextFieldKey, label: string, options: { help?: string | null; lines?: number; words?: boolean; phone?: boolean; secret?: boolean } = {}) => {
    const error = fieldError(key);
    // An error takes the place of the help text. It may run to three lines, the help to two.
    const help = error ?? options.help ?? null;
    // With lines set to 2 the field grows from two rows; left out, it counts as 1 and stays a
    // single-line input.
    const multiline = (options.lines ?? 1) > 1;
    return (
      <TextField
        label={label}
        value={state.texts[key]}
        onChange={(e) => form.edit(key, e.target.value)}
        error={error !== null}
        helperText={help === null ? undefined : <Box component="span" sx={clampLines(error !== null ? 3 : 2)}>{help}</Box>}
        fullWidth
        multiline={multiline}
        minRows={multiline ? options.lines : undefined}
        slotProps={{
          htmlInput: {
            maxLength: maxLengths[key],
            autoCapitalize: options.words ? 'words' : 'none',
            ...(options.phone ? { inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'tel-national' } : {}),
            ...(options.secret ? { autoComplete: 'off', autoCorrect: 'off', spellCheck: false } : {}),
          },
        }}
      />
    );
  };

  // The place comes from the state as a whole, so the icon, the text, the map button and the label
  // of the read button agree on whether there is one.
  const shown = shownLocation(state);
  // Derived from the state and not a switch of its own: an error on a field in this section, such
  // as the notes, holds it open even after the user presses to hide it.
  const more = moreDetailsShown(state);
  // A photo can be chosen only while adding; with editing the permission makes no difference.
  const mayUpload = adding && hasPermission(user, 'document.upload');
  const mayLoan = hasPermission(user, 'loan.create');
  const mayOldLoan = hasPermission(user, 'loan.create_existing');
  // The loan buttons are plain buttons without a busy state, so a running save has to disable them
  // here; otherwise a press could start a second customer.
  const loanEnabled = canSave && !state.busy;

  // The save button gets no click handler while saving is not allowed. In the city field the empty
  // value stands for "No city": displayEmpty makes the select show that entry's text, and the
  // label is kept shrunk because it would otherwise lie over it. The details section is removed
  // from the page when folded, which loses nothing since its texts live in the controller. The
  // loan section appears for a new customer when at least one of the two loan permissions is held.
  return (
    <FormPage
      title={title}
      bottomBar={
        <BottomBar>
          {state.error && (
            <Box sx={{ mb: '10px' }}>
              <Notice kind="error" message={describeError(l10n, state.error)} />
            </Box>
          )}
          <BusyButton
            label={adding ? t('Save customer', 'కస్టమర్‌ను సేవ్ చేయండి') : t('Save', 'సేవ్ చేయండి')}
            busy={state.busy}
            onClick={canSave ? () => (customer === null ? saveNew(customerPath) : saveEdit(customer)) : undefined}
          />
        </BottomBar>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pb: '16px' }}>
        <SurfaceCard padding="16px">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {field('name', t('Full name', 'పూర్తి పేరు'), { words: true })}
            {field('phone', t('Mobile number', 'మొబైల్ నంబర్'), { help: t('10 digits', '10 అంకెలు'), phone: true })}
            {cities.length > 0 && (
              <TextField
                select
                label={t('City', 'ఊరు')}
                value={state.cityId}
                onChange={(e) => form.chooseCity(e.target.value)}
                error={fieldError('city_id') !== null}
                helperText={fieldError('city_id') ?? undefined}
                fullWidth
                slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              >
                <MenuItem value="" sx={{ minHeight: 48 }}>
                  {t('No city', 'ఊరు లేదు')}
                </MenuItem>
                {cities.map((c) => (
                  <MenuItem key={c.id} value={c.id} sx={{ minHeight: 48 }}>
                    <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {c.name}
                    </Box>
                  </MenuItem>
                ))}
              </TextField>
            )}
          </Box>
        </SurfaceCard>

        <SurfaceCard padding="16px">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <IconBadge icon={shown ? <LocationOnOutlined /> : <LocationOffOutlined />} tone={shown ? 'ok' : 'neutral'} />
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, color: palette.ink }}>
                {t('Customer location', 'కస్టమర్ స్థానం')}
              </Typography>
              <Typography role="status" sx={{ fontSize: 13, color: palette.mutedInk }}>
                {state.locating
                  ? t('Finding location…', 'స్థానం కనుగొంటోంది…')
                  : shown
                    ? t('Saved: ', 'సేవ్ అయింది: ') + formatLatLng(shown.latitude, shown.longitude)
                    : t('No location yet', 'ఇంకా స్థానం లేదు')}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: '4px', mt: '8px' }}>
            {shown && (
              <Button startIcon={<MapOutlined />} onClick={() => void openMapAt({ kit, platform }, shown.latitude, shown.longitude)} sx={{ ...pill, color: palette.brandPrimary }}>
                {t('View on map', 'మ్యాప్‌లో చూడండి')}
              </Button>
            )}
            <Button startIcon={<MyLocationOutlined />} disabled={state.locating} onClick={() => void form.locate(location, true)} sx={{ ...pill, color: palette.brandPrimary }}>
              {shown ? t('Take location again', 'స్థానం మళ్లీ తీసుకోండి') : t('Attach location', 'స్థానం జోడించండి')}
            </Button>
          </Box>
        </SurfaceCard>

        <Box>
          <Button
            startIcon={more ? <ExpandLessRounded /> : <ExpandMoreRounded />}
            aria-expanded={more}
            onClick={() => form.toggleMoreDetails()}
            sx={{ ...pill, color: palette.brandPrimary }}
          >
            {more ? t('Hide extra details', 'అదనపు వివరాలు దాచండి') : t('Add more details (optional)', 'మరిన్ని వివరాలు చేర్చండి (ఐచ్ఛికం)')}
          </Button>
        </Box>

        {more && (
          <>
            <SectionLabel text={t('More details', 'మరిన్ని వివరాలు')} />
            <SurfaceCard padding="16px">
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
                {field('parent_or_spouse_name', t('Father or husband name', 'తండ్రి లేదా భర్త పేరు'), { words: true })}
                {field('address', t('Address', 'చిరునామా'), { lines: 2, words: true })}
                {field('id_number', t('Identity number', 'గుర్తింపు సంఖ్య'), {
                  secret: true,
                  help: ownPersonHasNumber(customer) ? t('One is on file. Type only to replace it.', 'ఒకటి ఇప్పటికే నమోదై ఉంది. మార్చాలంటేనే టైప్ చేయండి.') : null,
                })}
                {field('guarantor_details', t('Guarantor', 'హామీదారు'), { lines: 2, words: true })}
                {field('group_name', t('Group name (optional)', 'గ్రూప్ పేరు (ఐచ్ఛికం)'), { help: t('Only for a group of borrowers.', 'రుణగ్రహీతల గ్రూప్ కోసం మాత్రమే.'), words: true })}
                {field('notes', t('Notes', 'గమనికలు'), { lines: 2, words: true })}
                <PhoneNumbersEditor phones={state.phones} onChanged={(phones) => form.setPhones(phones)} />
                {mayUpload && (
                  <Box>
                    <Button startIcon={state.photo ? <CheckCircleOutlined /> : <PhotoCameraOutlined />} onClick={() => void choosePhoto()} sx={{ ...pill, color: palette.brandPrimary }}>
                      {state.photo ? t('Photo chosen', 'ఫోటో ఎంచుకున్నారు') : t('Add photo', 'ఫోటో చేర్చండి')}
                    </Button>
                  </Box>
                )}
              </Box>
            </SurfaceCard>
          </>
        )}

        {adding && (mayLoan || mayOldLoan) && (
          <>
            <SectionLabel text={t('Loans', 'రుణాలు')} topGap={8} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {mayLoan && (
                <Button variant="outlined" disabled={!loanEnabled} onClick={() => saveNew((id) => newLoanPath(id))} sx={{ ...pill, minHeight: 52 }}>
                  {t('Save and give a loan', 'సేవ్ చేసి రుణం ఇవ్వండి')}
                </Button>
              )}
              {mayOldLoan && (
                <Button variant="outlined" disabled={!loanEnabled} onClick={() => saveNew((id) => newLoanPath(id, 'existing'))} sx={{ ...pill, minHeight: 52 }}>
                  {t('Save and enter an old loan', 'సేవ్ చేసి పాత రుణం నమోదు చేయండి')}
                </Button>
              )}
            </Box>
          </>
        )}
      </Box>
    </FormPage>
  );
}

/**
 * Looks at the first person in the list, the customer's own. A null customer, an empty list and a
 * person without a number all end as null and give false, because the last step turns undefined
 * into null before the comparison; "9876" gives true. Only these last digits are at hand, so the
 * form can say that a number is on file but cannot fill the field with it.
 */
function ownPersonHasNumber(customer: CustomerDetail | null): boolean {
  return (customer?.persons[0]?.idNumberLast4 ?? null) !== null;
}
