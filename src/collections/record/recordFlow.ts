// The record-collection screen's state and its two flows, kept apart from the view so that each
// rule can be driven without a page: loading the loan from the route, and recording a collection
// (consent, position, the distance question, the write into the outbox, the short wait for a send).
import { describeError } from '../../core/api/describeError';
import { newUuidV4 } from '../../core/api/idempotency';
import type { RouteSnapshot } from '../../records/routeSnapshot';
import type { GeoPoint } from '../../core/platform/contracts';
import { VaultException } from '../../core/platform/vault';
import { collectionReceiptRoute, heldItemRoute } from '../../core/router/paths';
import type { SessionUser } from '../../core/session/types';
import { StateHolder } from '../../core/state/holder';
import type { AppLocalizations } from '../../core/text/localizations';
import { formatWholeNumber } from '../../core/text/money';
import { allocateAmount, amountText, typedAmount } from '../allocation';
import { distanceMeters, samePlaceMeters } from '../collectRules';
import { outboxItemByKey, type OutboxItem, type OutboxState } from '../../records/outboxItem';
import type { RouteRow } from '../../records/routeRows';
import { findRouteRow, overlayOutbox, suggestedAmount } from '../routeLoad';

export type RecordStep = 'entry' | 'review';
export type BusyText = 'locating' | 'saving';

export interface RecordState {
  readonly amountText: string;
  readonly note: string;
  readonly method: string;
  readonly keepExtra: boolean;
  readonly step: RecordStep;
  readonly row: RouteRow | null;
  /** With the outbox laid over it. */
  readonly snapshot: RouteSnapshot | null;
  readonly loading: boolean;
  /** A load's ApiError, a failed save's VaultException, or whatever else stopped a recording. */
  readonly error: unknown;
  /** The screen is busy while this is set. */
  readonly busy: BusyText | null;
}

export const initialRecordState: RecordState = {
  amountText: '',
  note: '',
  method: 'cash',
  keepExtra: false,
  step: 'entry',
  row: null,
  snapshot: null,
  loading: true,
  error: null,
  busy: null,
};

/** The record screen's text for an error it holds. */
export function saveErrorText(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof VaultException) {
    return l10n.t(
      'This phone could not save the collection. Nothing was recorded. Try again.',
      'ఈ ఫోన్ వసూలును సేవ్ చేయలేకపోయింది. ఏదీ నమోదు కాలేదు. మళ్లీ ప్రయత్నించండి.',
    );
  }
  return describeError(l10n, error);
}

/** What the flows need of the app; the screen hands in the real objects, tests their fakes. */
export interface RecordDeps {
  readonly loanId: string;
  loadRoute(): Promise<RouteSnapshot>;
  readonly outbox: {
    readonly state: OutboxState;
    addToOutbox(item: OutboxItem): Promise<void>;
    send(): Promise<void>;
  };
  user(): SessionUser | null;
  readonly settings: {
    readonly state: { readonly locationExplained: boolean; readonly sound: boolean };
    markLocationExplained(): Promise<void>;
  };
  readLocation(): Promise<GeoPoint | null>;
  /** The kit's confirmation dialog: true only when confirmed. */
  confirm(title: string, message: string, confirmLabel: string, cancelLabel?: string): Promise<boolean>;
  chime(): Promise<unknown>;
  /** Push-replacement of this screen. */
  replaceWith(location: string): void;
  l10n(): AppLocalizations;
  now?(): Date;
  newKey?(): string;
}

/** How long the screen waits for the send before it moves on; the send runs on in the outbox. */
export const sendWaitMs = 8_000;

/** Halves away from zero, as the distance question says it. */
export const roundMeters = (m: number): number => Math.sign(m) * Math.round(Math.abs(m));

export class RecordFlow extends StateHolder<RecordState> {
  constructor(private readonly deps: RecordDeps) {
    super(initialRecordState);
  }

  get shown(): boolean {
    return !this.closed;
  }

  private update(change: Partial<RecordState>): boolean {
    return this.emitIfOpen({ ...this.state, ...change });
  }

  // ---- the form's edits ----

  setAmountText(text: string): void {
    this.update({ amountText: text });
  }
  setNote(text: string): void {
    this.update({ note: text.slice(0, 255) });
  }
  setMethod(method: string): void {
    this.update({ method });
  }
  setKeepExtra(on: boolean): void {
    this.update({ keepExtra: on });
  }

  /** The typed amount, when it is one, and the allocation over the loan. */
  get typed(): number | null {
    return typedAmount(this.state.amountText);
  }

  canCheck(): boolean {
    const row = this.state.row;
    const amount = this.typed;
    if (!row || amount === null) return false;
    return allocateAmount(row.loan, amount).excess === 0 || this.state.keepExtra;
  }

  toReview(): void {
    if (this.state.busy !== null || !this.canCheck()) return;
    this.update({ step: 'review', error: null });
  }

  /** "Change" and back in the review step; nothing while busy. Gives whether it did something. */
  toEntry(): boolean {
    if (this.state.busy !== null) return true;
    if (this.state.step !== 'review') return false;
    this.update({ step: 'entry', error: null });
    return true;
  }

  // ---- loading ----

  async loadForCollect(): Promise<void> {
    if (!this.update({ loading: true, error: null })) return;
    let snapshot: RouteSnapshot;
    try {
      snapshot = overlayOutbox(await this.deps.loadRoute(), this.deps.outbox.state.items);
    } catch (error) {
      // Any failure ends here, a reply this phone cannot read included (it shows the generic error).
      this.update({ loading: false, error });
      return;
    }
    if (!this.shown) return;
    const row = findRouteRow(snapshot, this.deps.loanId);
    const opening = row && row.loan.outstandingAmount > 0 ? amountText(suggestedAmount(row.loan)) : this.state.amountText;
    this.update({ loading: false, snapshot, row, amountText: opening });
  }

  // ---- recording ----

  async recordCollection(): Promise<void> {
    const { deps } = this;
    const { row, snapshot } = this.state;
    const amount = this.typed;
    if (this.state.busy !== null || !row || !snapshot || amount === null) return;
    const l10n = deps.l10n();
    const t = (en: string, te: string) => l10n.t(en, te);

    if (!deps.settings.state.locationExplained) {
      const ok = await deps.confirm(
        t('Location', 'స్థానం'),
        t(
          'When you record a collection, the app reads where this phone is, once, and saves it with the receipt. It does not follow you.',
          'మీరు వసూలు నమోదు చేసినప్పుడు, ఈ ఫోన్ ఎక్కడ ఉందో యాప్ ఒక్కసారి చూసి, రసీదుతో పాటు సేవ్ చేస్తుంది. ఇది మిమ్మల్ని అనుసరించదు.',
        ),
        t('Continue', 'కొనసాగించండి'),
      );
      if (!ok || !this.shown || this.state.busy !== null) return;
      await deps.settings.markLocationExplained();
      if (!this.shown) return;
    }

    const key = (deps.newKey ?? newUuidV4)();
    try {
      this.update({ busy: 'locating', error: null });
      const position = await deps.readLocation();
      if (!this.shown) return;

      let setLocation = false;
      if (position !== null) {
        this.update({ busy: null });
        const answer = await this.askAboutPlace(l10n, row, position);
        if (!this.shown) return;
        setLocation = answer;
      }

      const note = this.state.note.trim();
      const item: OutboxItem = {
        key,
        loanId: row.loan.id,
        circleId: row.loan.circleId,
        segmentId: row.loan.segmentId,
        customerName: row.customer?.displayName ?? '\u2014',
        serial: row.loan.serial,
        amount,
        method: this.state.method,
        businessDate: snapshot.date,
        collectedAt: (deps.now?.() ?? new Date()).toISOString(),
        state: 'waiting',
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        note: note === '' ? null : note,
        holdExtra: amount > row.loan.outstandingAmount,
        setCustomerLocation: setLocation,
        receiptNumber: null,
        paymentId: null,
        errorCode: null,
        error: null,
        sentAt: null,
        reason: null,
        replacesKey: null,
      };
      this.update({ busy: 'saving' });
      try {
        await deps.outbox.addToOutbox(item);
      } catch (error) {
        if (!(error instanceof VaultException)) throw error;
        this.update({ busy: null, error: new VaultException('write') });
        return;
      }
    } catch (error) {
      // Whatever stopped it before the write, the screen must not stay busy: the collector can
      // press "Record" again, and nothing was kept under this key.
      this.update({ busy: null, error });
      return;
    }

    await this.afterStored(key);
  }

  private async askAboutPlace(l10n: AppLocalizations, row: RouteRow, position: GeoPoint): Promise<boolean> {
    const t = (en: string, te: string) => l10n.t(en, te);
    const customer = row.customer;
    const name = customer?.displayName ?? '\u2014';
    if (!customer || customer.latitude === null || customer.longitude === null) {
      return this.deps.confirm(
        t("Save the customer's location?", 'కస్టమర్ స్థానాన్ని సేవ్ చేయాలా?'),
        t(
          `${name} has no saved location. Save where you are now, so the map can lead here next time?`,
          `${name} కు సేవ్ చేసిన స్థానం లేదు. మీరు ఇప్పుడు ఉన్న చోటును సేవ్ చేయాలా, తదుపరిసారి మ్యాప్ ఇక్కడికి దారి చూపేలా?`,
        ),
        t('Save location', 'స్థానాన్ని సేవ్ చేయండి'),
        t('Not now', 'ఇప్పుడు వద్దు'),
      );
    }
    const distance = distanceMeters(customer.latitude, customer.longitude, position.latitude, position.longitude);
    if (distance <= samePlaceMeters) return false;
    const metres = formatWholeNumber(roundMeters(distance));
    return this.deps.confirm(
      t('New location for this customer?', 'ఈ కస్టమర్‌కు కొత్త స్థానమా?'),
      t(
        `You are about ${metres} m from the saved location of ${name}. Make this place the main location? If not, the saved one is kept.`,
        `మీరు ${name} సేవ్ చేసిన స్థానం నుండి సుమారు ${metres} మీ. దూరంలో ఉన్నారు. ఈ చోటును ప్రధాన స్థానంగా చేయాలా? లేకపోతే సేవ్ చేసినదే ఉంటుంది.`,
      ),
      t('Yes, use this place', 'అవును, ఈ చోటును వాడండి'),
      t('No, keep the old one', 'వద్దు, పాతదే ఉంచండి'),
    );
  }

  private async afterStored(key: string): Promise<void> {
    const { deps } = this;
    if (deps.settings.state.sound) {
      try {
        await deps.chime();
      } catch {
        // The sound is a courtesy; the collection is already on the phone.
      }
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, sendWaitMs);
    });
    // A send that fails is the outbox's to retry; the collection is safe on the phone either way.
    const sent = deps.outbox.send().catch(() => {});
    await Promise.race([sent, waited]);
    if (timer !== null) clearTimeout(timer);
    if (!this.shown) return;
    const item = outboxItemByKey(deps.outbox.state, key);
    deps.replaceWith(item?.paymentId ? collectionReceiptRoute(item.paymentId, { new: true }) : heldItemRoute(key));
  }
}
