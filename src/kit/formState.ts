import { ApiError } from '../core/api/errors';
import { StateHolder } from '../core/state/holder';
import type { AppLocalizations } from '../core/text/localizations';
import { paiseToInputText, parseRupees } from '../core/text/money';
import type { BusyForm, BusyGuard } from './busy';

export type KeyboardKind = 'text' | 'multiline' | 'number' | 'decimal' | 'phone';

/** The values of a form: key to text. */
export type FormValues = Readonly<Record<string, string>>;

/** One field of a form dialog. */
export interface FormFieldSpec {
  readonly key: string;
  readonly label: string;
  readonly initialText?: string;
  /** Least length of the trimmed text for Save; 0 makes the field optional. */
  readonly minLength?: number;
  readonly maxLength?: number | null;
  readonly keyboard?: KeyboardKind | null;
  readonly lines?: number;
  /** Makes it a choice field: value key to label, in this order. */
  readonly options?: ReadonlyMap<string, string> | null;
  readonly digitsOnly?: boolean;
  /** Hidden text, no suggestions, handed over untrimmed. */
  readonly obscure?: boolean;
  readonly suggest?: ((values: FormValues) => string | null) | null;
  readonly suggestLabel?: ((suggestion: string) => string | null) | null;
}

export interface FormDialogState {
  readonly fields: readonly FormFieldSpec[];
  readonly texts: ReadonlyMap<string, string>;
  /** Keys of suggest fields the user typed into; suggestions leave them alone. */
  readonly typedByHand: ReadonlySet<string>;
  readonly busy: boolean;
  readonly error: ApiError | null;
}

export function initialFormState(fields: readonly FormFieldSpec[]): FormDialogState {
  const texts = new Map<string, string>();
  const typed = new Set<string>();
  for (const f of fields) {
    const initial = f.initialText ?? '';
    texts.set(f.key, initial);
    if (f.suggest && initial !== '') typed.add(f.key);
  }
  return { fields, texts, typedByHand: typed, busy: false, error: null };
}

const textOf = (state: FormDialogState, key: string): string => state.texts.get(key) ?? '';

export function canSubmitForm(state: FormDialogState): boolean {
  return state.fields.every((f) => textOf(state, f.key).trim().length >= (f.minLength ?? 0));
}

/** Every field's trimmed text, obscured ones included: what suggestions see. */
export function formValues(state: FormDialogState): FormValues {
  const out: Record<string, string> = {};
  for (const f of state.fields) out[f.key] = textOf(state, f.key).trim();
  return out;
}

/** What the submit action gets: trimmed texts, but obscured ones exactly as typed. */
export function submitValues(state: FormDialogState): FormValues {
  const out: Record<string, string> = {};
  for (const f of state.fields) out[f.key] = f.obscure ? textOf(state, f.key) : textOf(state, f.key).trim();
  return out;
}

export function fieldSuggestion(state: FormDialogState, field: FormFieldSpec): string | null {
  if (!field.suggest) return null;
  const s = field.suggest(formValues(state));
  if (s === null || s === undefined || s === textOf(state, field.key).trim()) return null;
  return s;
}

/** The words in which a suggestion is offered. */
export function suggestionWords(field: FormFieldSpec, suggestion: string): string {
  return field.suggestLabel?.(suggestion) ?? suggestion;
}

function followSuggestions(state: FormDialogState, texts: Map<string, string>, typed: ReadonlySet<string>): void {
  for (const f of state.fields) {
    if (!f.suggest || typed.has(f.key)) continue;
    const values = formValues({ ...state, texts });
    const next = f.suggest(values) ?? '';
    if (next !== (texts.get(f.key) ?? '')) texts.set(f.key, next);
  }
}

/** One edit of a text field, with the suggestions that follow from it. */
export function editFormField(state: FormDialogState, key: string, text: string): FormDialogState {
  const field = state.fields.find((f) => f.key === key);
  if (!field) return state;
  const texts = new Map(state.texts);
  texts.set(key, text);
  const typed = new Set(state.typedByHand);
  if (field.suggest) {
    if (text.trim() !== '') typed.add(key);
    else typed.delete(key);
  }
  followSuggestions(state, texts, typed);
  return { ...state, texts, typedByHand: typed };
}

/** A choice runs no suggestions. */
export function chooseFormOption(state: FormDialogState, key: string, value: string): FormDialogState {
  const texts = new Map(state.texts);
  texts.set(key, value);
  return { ...state, texts };
}

/** Takes the suggestion, and the field follows its suggestion again. */
export function applyFieldSuggestion(state: FormDialogState, key: string): FormDialogState {
  const field = state.fields.find((f) => f.key === key);
  if (!field) return state;
  const suggestion = fieldSuggestion(state, field);
  const typed = new Set(state.typedByHand);
  typed.delete(key);
  if (suggestion === null) return { ...state, typedByHand: typed };
  const texts = new Map(state.texts);
  texts.set(key, suggestion);
  return { ...state, texts, typedByHand: typed };
}

/** The held error shows under a field when it names one of the dialog's keys, else as the notice. */
export function errorNamesAField(state: FormDialogState): boolean {
  const error = state.error;
  if (!error) return false;
  return state.fields.some((f) => error.fieldErrors.has(f.key));
}

export function formFieldError(state: FormDialogState, key: string): string | null {
  return state.error?.fieldErrors.get(key) ?? null;
}

/** A form dialog's state while it is shown; it closes when the dialog does. */
export class FormDialogController extends StateHolder<FormDialogState> implements BusyForm {
  constructor(fields: readonly FormFieldSpec[]) {
    super(initialFormState(fields));
  }

  get busyGuard(): BusyGuard {
    return { busy: this.state.busy, error: this.state.error };
  }

  setBusyGuard(next: BusyGuard): void {
    this.emitIfOpen({ ...this.state, busy: next.busy, error: next.error });
  }

  get shown(): boolean {
    return !this.closed;
  }

  edit(key: string, text: string): void {
    this.emitIfOpen(editFormField(this.state, key, text));
  }

  choose(key: string, value: string): void {
    this.emitIfOpen(chooseFormOption(this.state, key, value));
  }

  takeSuggestion(key: string): void {
    this.emitIfOpen(applyFieldSuggestion(this.state, key));
  }
}

/** A field for an amount of money, in rupees as typed. */
export function moneyField(label: string, paise: number | null = null, key = 'amount'): FormFieldSpec {
  return {
    key,
    label,
    initialText: paise === null ? '' : paiseToInputText(paise),
    minLength: 1,
    keyboard: 'decimal',
    lines: 1,
    maxLength: null,
  };
}

/**
 * The paise typed under the key, when above zero. Anything else fails as a form error
 * under that field, so the dialog shows it there and sends nothing.
 */
export function readAmountField(l10n: AppLocalizations, values: FormValues, key = 'amount'): number {
  const paise = parseRupees(values[key] ?? '');
  if (paise !== null && paise > 0) return paise;
  throw new ApiError(
    422,
    'validation_failed',
    '',
    new Map([[key, l10n.t('Type an amount, such as 50000.', '50000 లాగా ఒక మొత్తాన్ని టైప్ చేయండి.')]]),
  );
}

/** The trimmed text, or none when nothing but blanks is left. */
export function trimmedTextOrNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}
