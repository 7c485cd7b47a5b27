// Where the phone is, read once when the user acts; never followed.
import type { KitContext } from '../context';
import { showConfirmDialog } from '../FormDialog';
import { showSnack } from '../runners';
import type { SettingsController } from '../../core/settings/controller';
import type { GeoPoint } from '../../core/platform/contracts';
import type { PlatformServices } from '../../core/platform/services';

/** How long one read may take once the phone is allowed to answer. */
export const locationReadTimeoutMs = 15_000;

/**
 * One position, or none: location off, permission refused, no fix in time, or any failure.
 * A permission not yet given is asked for by the read itself; one refused for good is not asked again.
 */
export async function readLocation(platform: PlatformServices): Promise<GeoPoint | null> {
  try {
    const location = platform.location;
    if (!(await location.serviceEnabled())) return null;
    if ((await location.permission()) === 'denied') return null;
    const point = await location.currentPosition(locationReadTimeoutMs);
    if (!point || !Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return null;
    return { latitude: point.latitude, longitude: point.longitude };
  } catch {
    return null;
  }
}

/** The part of a form that captures the customer's place. */
export interface LocationCaptureForm {
  /** False once the form has gone. */
  readonly shown: boolean;
  /** True while a read runs for this form. */
  readonly reading: boolean;
  /** Shows the form as reading; the view rebuilds. */
  startReading(): void;
  /** Ends the read: the new position, or none to keep the earlier one. */
  finishReading(point: GeoPoint | null): void;
}

export interface LocationContext {
  readonly kit: KitContext;
  readonly platform: PlatformServices;
  readonly settings: SettingsController;
}

// Forms between their first tap and the end of their read, the explanation dialog included,
// so that a second tap meanwhile opens no second dialog and starts no second read.
const busyForms = new WeakSet<LocationCaptureForm>();

/** The customer form's location capture; the explanation is shown once per installation. */
export async function askLocationConsent(context: LocationContext, form: LocationCaptureForm, reportFailure: boolean): Promise<void> {
  if (!form.shown || form.reading || busyForms.has(form)) return;
  busyForms.add(form);
  try {
    const { kit, settings } = context;
    const l10n = kit.l10n;
    if (!settings.state.locationExplained) {
      const agreed = await showConfirmDialog(
        kit,
        l10n.t('Location', 'స్థానం'),
        l10n.t(
          'The app reads where this phone is, once, and saves it with the customer. It does not follow you.',
          'యాప్ ఈ ఫోన్ ఎక్కడ ఉందో ఒక్కసారి చదివి, దాన్ని కస్టమర్‌తో పాటు సేవ్ చేస్తుంది. ఇది మిమ్మల్ని అనుసరించదు.',
        ),
        l10n.t('Continue', 'కొనసాగించు'),
      );
      if (!agreed || !form.shown) return;
      try {
        await settings.markLocationExplained();
      } catch {
        // Already noted for this run; only the stored flag was lost, so the read goes on.
      }
      if (!form.shown) return;
    }
    form.startReading();
    const point = await readLocation(context.platform);
    if (!form.shown) return;
    form.finishReading(point);
    if (point === null && reportFailure) {
      showSnack(
        kit,
        l10n.t(
          'The location was not found. Check that location is on and allowed.',
          'స్థానం దొరకలేదు. లొకేషన్ ఆన్‌లో ఉందో, అనుమతి ఇచ్చారో చూడండి.',
        ),
      );
    }
  } finally {
    busyForms.delete(form);
  }
}
