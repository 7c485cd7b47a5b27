// The customer form's state, without React: its fields and their limits, the city, the extra numbers,
// the place read during this visit, the picture, and the flags the save buttons and the leave guard read.
import type { ApiError } from '../../core/api/errors';
import type { GeoPoint } from '../../core/platform/contracts';
import { StateHolder } from '../../core/state/holder';
import type { BusyForm, BusyGuard } from '../../kit/busy';
import { askLocationConsent, type LocationCaptureForm, type LocationContext } from '../../kit/links/location';
import type { City } from '../../records/circle';
import type { CustomerDetail, CustomerPerson, PersonPhone } from '../records';
import type { PickedPhoto } from '../photo/pickPhoto';

export type TextFieldKey = 'name' | 'phone' | 'parent_or_spouse_name' | 'address' | 'id_number' | 'guarantor_details' | 'group_name' | 'notes';

/** Longest text each field takes; typing stops there. */
export const maxLengths: Readonly<Record<TextFieldKey, number>> = {
  name: 160,
  phone: 10,
  parent_or_spouse_name: 160,
  address: 500,
  id_number: 24,
  guarantor_details: 1000,
  group_name: 120,
  notes: 1000,
};

/** The keys whose server errors show under a field of the form; any other shows only in the notice. */
export const formFieldKeys = ['name', 'phone', 'city_id', 'parent_or_spouse_name', 'address', 'id_number', 'guarantor_details', 'group_name', 'notes'] as const;

/** The fields of "More details": an error on one of them keeps the section open. */
export const moreDetailKeys = ['parent_or_spouse_name', 'group_name', 'address', 'id_number', 'guarantor_details', 'notes'] as const;

export interface CustomerFormState {
  readonly texts: Readonly<Record<TextFieldKey, string>>;
  /** The empty text is "No city". */
  readonly cityId: string;
  readonly phones: readonly PersonPhone[];
  readonly photo: PickedPhoto | null;
  readonly moreDetails: boolean;
  /** The place the customer already had. */
  readonly initialLocation: GeoPoint | null;
  /** The place read during this visit of the form; only this one is sent. */
  readonly newLocation: GeoPoint | null;
  readonly locating: boolean;
  readonly changed: boolean;
  readonly busy: boolean;
  readonly error: ApiError | null;
}

export function isTenDigitPhone(text: string): boolean {
  return /^[0-9]{10}$/.test(text);
}

export function isCustomerFormValid(state: Pick<CustomerFormState, 'texts'>): boolean {
  return [...state.texts.name.trim()].length >= 2 && isTenDigitPhone(state.texts.phone);
}

/** The customer's own person: the first on the account. */
export function ownPerson(customer: CustomerDetail | null): CustomerPerson | null {
  return customer?.persons[0] ?? null;
}

export function initialFormState(customer: CustomerDetail | null, cities: readonly City[]): CustomerFormState {
  const person = ownPerson(customer);
  const summary = customer?.summary ?? null;
  const cityId = summary?.cityId ?? null;
  return {
    texts: {
      name: person?.name ?? '',
      phone: person?.phone ?? '',
      parent_or_spouse_name: person?.parentOrSpouseName ?? '',
      address: person?.address ?? '',
      // Never filled: only the last four are known, and only a new number is sent.
      id_number: '',
      guarantor_details: customer?.guarantorDetails ?? '',
      group_name: customer?.groupName ?? '',
      notes: customer?.notes ?? '',
    },
    cityId: cityId !== null && cities.some((c) => c.id === cityId) ? cityId : '',
    phones: person?.phones ?? [],
    photo: null,
    moreDetails: customer !== null,
    initialLocation: summary && summary.latitude !== null && summary.longitude !== null ? { latitude: summary.latitude, longitude: summary.longitude } : null,
    newLocation: null,
    locating: false,
    changed: false,
    busy: false,
    error: null,
  };
}

/** The place shown and opened on the map: the one read now, else the one the customer had. */
export function shownLocation(state: CustomerFormState): GeoPoint | null {
  return state.newLocation ?? state.initialLocation;
}

/** "More details" shows while asked for, and while an error of one of its fields stands. */
export function moreDetailsShown(state: CustomerFormState): boolean {
  return state.moreDetails || (state.error !== null && moreDetailKeys.some((k) => state.error!.fieldErrors.has(k)));
}

/** What a field takes of the typed text: digits only for the mobile number, and no more than its limit. */
export function acceptedText(key: TextFieldKey, text: string): string {
  const kept = key === 'phone' ? text.replace(/[^0-9]/g, '') : text;
  return kept.slice(0, maxLengths[key]);
}

export class CustomerFormController extends StateHolder<CustomerFormState> implements BusyForm, LocationCaptureForm {
  // Between a read's first step (the explanation) and its end; a second ask meanwhile does nothing.
  private asking = false;
  private readByUser = false;

  constructor(customer: CustomerDetail | null, cities: readonly City[]) {
    super(initialFormState(customer, cities));
  }

  private update(change: Partial<CustomerFormState>): void {
    this.emitIfOpen({ ...this.state, ...change });
  }

  edit(key: TextFieldKey, text: string): void {
    this.update({ texts: { ...this.state.texts, [key]: acceptedText(key, text) }, changed: true });
  }

  chooseCity(cityId: string): void {
    this.update({ cityId, changed: true });
  }

  setPhones(phones: readonly PersonPhone[]): void {
    this.update({ phones, changed: true });
  }

  setPhoto(photo: PickedPhoto): void {
    this.update({ photo, changed: true });
  }

  toggleMoreDetails(): void {
    this.update({ moreDetails: !moreDetailsShown(this.state) });
  }

  /** After a save, or a leave the user confirmed. */
  clearChanged(): void {
    this.update({ changed: false });
  }

  // --- the busy guard ---

  get busyGuard(): BusyGuard {
    return { busy: this.state.busy, error: this.state.error };
  }

  setBusyGuard(next: BusyGuard): void {
    this.update({ busy: next.busy, error: next.error });
  }

  get shown(): boolean {
    return !this.closed;
  }

  // --- the location read ---

  get reading(): boolean {
    return this.state.locating;
  }

  startReading(): void {
    this.update({ locating: true });
  }

  finishReading(point: GeoPoint | null): void {
    // Only a read the user asked for counts as a change: the automatic one must not hold the page.
    this.update({ locating: false, ...(point ? { newLocation: point, changed: this.state.changed || this.readByUser } : {}) });
  }

  /** One read of the phone's place, with the explanation first until it has once been accepted. */
  async locate(context: LocationContext, userStarted: boolean): Promise<void> {
    if (this.asking || !this.shown || this.state.locating) return;
    this.asking = true;
    this.readByUser = userStarted;
    try {
      await askLocationConsent(context, this, userStarted);
    } finally {
      this.asking = false;
    }
  }
}
