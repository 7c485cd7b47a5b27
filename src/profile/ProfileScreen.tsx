// Who is signed in, and everything they may change about their account and this phone.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import PinOutlined from '@mui/icons-material/PinOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import { ApiError } from '../core/api/errors';
import { useLock, useSession, useSettings } from '../core/context';
import { useOutbox } from '../collections';
import { APP_VERSION } from '../core/api/client';
import { changePasswordRoute, useCanGoBack, useRouter } from '../core/router';
import { useHolder } from '../core/state/useHolder';
import { useL10n } from '../core/text/localizations';
import { unsentCount } from '../records/outboxItem';
import {
  Avatar,
  BrandPanel,
  DividedCard,
  HeaderIconButton,
  IconBadge,
  ListRow,
  NavRow,
  Notice,
  panelInk,
  panelInkSoft,
  RoundBackButton,
  SectionLabel,
  showConfirmDialog,
  showSnack,
  SurfaceCard,
  SwitchRow,
  useKit,
  usePageTitle,
  usePalette,
  ValueCard,
  ValueRow,
} from '../kit';
import { loadProfileBusiness } from './api';
import { openChangeNameDialog } from './ChangeNameDialog';
import { businessValue, roleLabel, signOutMessage } from './rules';

/** The version users read: the release and the build the server is told of. */
export const versionText = `1.0.0 (${APP_VERSION})`;

/**
 * `as const` keeps `'none'` as a literal type; widened to string it would not fit the
 * `textTransform` style where the object is spread or passed.
 */
const textButtonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14 } as const;

/**
 * The two fields together choose one of three views. `loadFailed` is looked at first and gives the
 * warning; otherwise a null `business` gives the spinner and anything else the values. A failed
 * first read followed by a retry goes from null/false to null/true, back to null/false, and then
 * to the payload with false.
 */
interface BusinessState {
  readonly business: unknown;
  readonly loadFailed: boolean;
}

/**
 * Draws the account, the settings of this phone and, for an owner, the business details. User,
 * settings and lock state are read from their controllers and the switches call back into those
 * controllers, so the page keeps no copies of its own. Only the business details are loaded by the
 * page and held in its state.
 */
export function ProfileScreen() {
  const l10n = useL10n();
  const kit = useKit();
  const router = useRouter();
  const sessionController = useSession();
  const settingsController = useSettings();
  const lockController = useLock();
  // The outbox is needed here only for its count of unsent items when the user asks to sign out.
  const outbox = useOutbox();
  const { user } = useHolder(sessionController);
  const settings = useHolder(settingsController);
  const lock = useHolder(lockController);
  const palette = usePalette();
  const title = l10n.t('Profile and settings', 'ప్రొఫైల్, సెట్టింగ్‌లు');
  usePageTitle(title);
  const [business, setBusiness] = useState<BusinessState>({ business: null, loadFailed: false });
  // The user may still be missing at this point, because the check for that has to wait until
  // after the hooks.
  const isOwner = user?.role === 'owner';

  // Reads the business details into the page's state. It is called once on mounting and again from
  // "Try again", a button that is drawn only after a failure.
  const loadBusiness = async () => {
    // Clears the failure before asking again, so the warning gives way to the spinner while the
    // retry runs.
    setBusiness((b) => ({ ...b, loadFailed: false }));
    try {
      const payload = await loadProfileBusiness(sessionController);
      // The reply can come after the user has left the page; then it is dropped.
      if (kit.shown) setBusiness({ business: payload, loadFailed: false });
    } catch (error) {
      // Only an `ApiError` becomes the warning about the server. Anything else is thrown on, so
      // that a mistake in the code is not presented as a connection problem.
      if (!(error instanceof ApiError)) throw error;
      // Changes the flag alone and keeps whatever `business` held.
      if (kit.shown) setBusiness((b) => ({ ...b, loadFailed: true }));
    }
  };

  useEffect(() => {
    // The details are drawn for owners only, so nobody else's visit asks for them.
    if (isOwner) void loadBusiness();
    // Once, when the page is made; "Try again" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This must stay below every hook: React needs the same hooks in the same order on each render,
  // and an earlier return would skip some of them when the user goes missing. From here on `user`
  // is known to be set, inside the callbacks too, because it is a const.
  if (!user) return null;

  // Asks first, with a message that depends on how many items are still unsent, and signs out only
  // if the user agrees.
  const signOut = async () => {
    // The count is taken when the button is pressed, before the dialog opens, and is not updated
    // while the question is on screen.
    const message = signOutMessage(l10n, unsentCount(outbox.state));
    const ok = await showConfirmDialog(kit, l10n.t('Sign out of this phone?', 'ఈ ఫోన్ నుండి సైన్ అవుట్ చేయాలా?'), message, l10n.t('Sign out', 'సైన్ అవుట్'));
    if (ok) await sessionController.logOut();
  };

  // Passes the wanted state to the lock controller. The switch shows `lock.biometrics` and not
  // what was tapped, so after an error it goes by the controller's state, and the user gets a
  // short message.
  const setFingerprint = async (on: boolean) => {
    try {
      // The translated text is handed over from here, where the current language is at hand.
      await lockController.setBiometrics(on, l10n.t('Unlock Halvex', 'Halvex ను అన్‌లాక్ చేయండి'));
    } catch {
      if (kit.shown) showSnack(kit, l10n.t('Something went wrong. Please try again.', 'ఏదో పొరపాటు జరిగింది. దయచేసి మళ్లీ ప్రయత్నించండి.'));
    }
  };

  // Until a language has been chosen the setting is empty, and EN is shown as the selected button.
  const language = settings.language ?? 'en';
  return (
    <ProfileFrame
      title={title}
      actions={[
        <HeaderIconButton
          key="name"
          icon={<EditOutlined />}
          tooltip={l10n.t('Change name', 'పేరు మార్చండి')}
          onClick={() => void openChangeNameDialog(kit, sessionController, user.name)}
        />,
      ]}
      identity={
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '16px' }}>
          <Avatar name={user.name} size={64} highlight />
          <Box sx={{ ml: '16px', minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.15, color: panelInk, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
              {user.name}
            </Typography>
            <Typography sx={{ mt: '4px', fontSize: 14, fontWeight: 600, color: panelInkSoft, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {`${roleLabel(l10n, user.role)} · ${user.businessName}`}
            </Typography>
          </Box>
        </Box>
      }
      firstCard={
        <DividedCard>
          <Box sx={{ px: '14px' }}>
            <NavRow icon={<PasswordRounded />} title={l10n.t('Change password', 'పాస్‌వర్డ్ మార్చండి')} onClick={() => router.push(changePasswordRoute)} />
          </Box>
        </DividedCard>
      }
    >
      <SectionLabel text={l10n.t('App settings', 'యాప్ సెట్టింగ్‌లు')} topGap={12} />
      <DividedCard>
        <Box sx={{ px: '14px' }}>
          <ListRow
            leading={<IconBadge icon={<TranslateRounded />} size={44} />}
            title={l10n.t('Language', 'భాష')}
            trailing={
              <ToggleButtonGroup
                exclusive
                value={language}
                aria-label={l10n.t('Language', 'భాష')}
                onChange={(_e, next: string | null) => {
                  // An exclusive toggle group reports null when the button already selected is
                  // pressed again. Without this check that press would pass null on as the
                  // language.
                  if (next) void settingsController.setLanguage(next);
                }}
              >
                <ToggleButton value="en" lang="en" sx={{ minWidth: 48, minHeight: 48, fontWeight: 800 }}>
                  EN
                </ToggleButton>
                <ToggleButton value="te" lang="te" sx={{ minWidth: 48, minHeight: 48, fontWeight: 800, fontFamily: 'inherit' }}>
                  తె
                </ToggleButton>
              </ToggleButtonGroup>
            }
          />
        </Box>
        <Box sx={{ px: '14px' }}>
          <SwitchRow icon={<DarkModeOutlined />} label={l10n.t('Use dark look', 'ముదురు రంగు రూపం')} checked={settings.darkMode} onChange={(on) => void settingsController.setDarkMode(on)} />
        </Box>
        <Box sx={{ px: '14px' }}>
          <SwitchRow icon={<TableChartOutlined />} label={l10n.t('Show customers as a table', 'కస్టమర్లను పట్టికగా చూపించు')} checked={settings.customerTable} onChange={(on) => void settingsController.setCustomerTable(on)} />
        </Box>
        <Box sx={{ px: '14px' }}>
          <SwitchRow icon={<LabelOutlined />} label={l10n.t('Show installment labels', 'వాయిదా లేబుళ్లు చూపించు')} checked={settings.installmentLabels} onChange={(on) => void settingsController.setInstallmentLabels(on)} />
        </Box>
        <Box sx={{ px: '14px' }}>
          <SwitchRow icon={<VolumeUpOutlined />} label={l10n.t('Sound when money is recorded', 'డబ్బు నమోదైనప్పుడు శబ్దం')} checked={settings.sound} onChange={(on) => void settingsController.setSound(on)} />
        </Box>
        <Box sx={{ px: '14px' }}>
          <NavRow icon={<PinOutlined />} title={l10n.t('Change app PIN', 'యాప్ PIN మార్చండి')} onClick={() => lockController.beginPinChange()} />
        </Box>
        {lock.biometricsAvailable && (
          <Box sx={{ px: '14px' }}>
            <SwitchRow icon={<FingerprintRounded />} label={l10n.t('Unlock with fingerprint', 'వేలిముద్రతో అన్‌లాక్ చేయండి')} checked={lock.biometrics} onChange={(on) => void setFingerprint(on)} />
          </Box>
        )}
      </DividedCard>

      {isOwner && (
        <>
          <SectionLabel text={l10n.t('Business', 'వ్యాపారం')} topGap={14} />
          {business.loadFailed ? (
            <SurfaceCard padding="14px">
              <Notice kind="warning" message={l10n.t('Cannot reach the server. Check your connection and try again.', 'సర్వర్‌ను చేరుకోలేకపోతున్నాం. మీ ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.')} />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button variant="text" onClick={() => void loadBusiness()} sx={textButtonSx}>
                  {l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')}
                </Button>
              </Box>
            </SurfaceCard>
          ) : business.business === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
              <CircularProgress aria-label={l10n.t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
            </Box>
          ) : (
            <ValueCard>
              <ValueRow label={l10n.t('Business name', 'వ్యాపారం పేరు')} value={businessValue(business.business, 'business_name')} />
              <ValueRow label={l10n.t('Address', 'చిరునామా')} value={businessValue(business.business, 'business_address')} />
              <ValueRow label={l10n.t('Phone', 'ఫోన్')} value={businessValue(business.business, 'business_phone')} />
            </ValueCard>
          )}
        </>
      )}

      <Box sx={{ height: 20 }} />
      <ValueCard>
        <ValueRow label={l10n.t('Version', 'వెర్షన్')} value={versionText} />
      </ValueCard>
      <Box sx={{ height: 12 }} />
      <Button variant="text" startIcon={<LogoutRounded sx={{ fontSize: 20 }} />} onClick={() => void signOut()} sx={{ ...textButtonSx, alignSelf: 'center', color: palette.ink }}>
        {l10n.t('Sign out', 'సైన్ అవుట్')}
      </Button>
    </ProfileFrame>
  );
}

/** The profile's own frame: a square-cornered brand panel, the first card laid over its foot, then the body. */
function ProfileFrame({
  title,
  actions,
  identity,
  firstCard,
  children,
}: {
  title: string;
  /**
   * Drawn in order at the right end of the title line. The frame keys its wrappers by position,
   * which suits a list whose order does not change.
   */
  actions: ReactNode[];
  /**
   * Stands inside the brand panel, under the title line.
   */
  identity: ReactNode;
  /**
   * The body is pulled up by 40px while the panel keeps 60px of padding at its foot, so this card
   * covers the lower 40px and 20px stay clear below the identity. Change the two numbers together,
   * or the card may run into the name.
   */
  firstCard: ReactNode;
  /**
   * Follows the first card in the same column, below the panel.
   */
  children?: ReactNode;
}) {
  const palette = usePalette();
  // The back button is left out when there is no page to return to, and the title then starts at
  // the left edge.
  const canGoBack = useCanGoBack();
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: palette.page, color: palette.ink }}>
      <BrandPanel component="header" padding={{ top: 'calc(env(safe-area-inset-top, 0px) + 8px)', left: 16, right: 16, bottom: 60 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
          {canGoBack && (
            <Box sx={{ mr: '8px', display: 'flex' }}>
              <RoundBackButton />
            </Box>
          )}
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800, color: 'inherit', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {title}
          </Typography>
          {actions.map((a, i) => (
            <Box key={i} sx={{ ml: '4px', display: 'flex' }}>
              {a}
            </Box>
          ))}
        </Box>
        {identity}
      </BrandPanel>
      <Box component="main" sx={{ px: '16px', mt: '-40px', position: 'relative', display: 'flex', flexDirection: 'column', pb: 'calc(32px + env(safe-area-inset-bottom, 0px))' }}>
        {firstCard}
        {children}
      </Box>
    </Box>
  );
}
