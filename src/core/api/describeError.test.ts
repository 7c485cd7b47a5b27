/*
 * Runs describeError over a table of error values, once with the English texts and once with the
 * Telugu ones. The rows follow the function's own path: values that are not an ApiError, codes
 * with a fixed sentence, then other codes, where field errors, the detail and the generic sentence
 * are tried in that order. Expected sentences are written out in full, so a change of wording in
 * describeError has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from './describeError';
import { ApiError, networkError } from './errors';
import { english, telugu } from '../text/localizations';

/**
 * English first, Telugu second, like the third column of the table; the test takes the pair apart
 * by position.
 */
const GENERIC = ['Something went wrong. Please try again.', 'ఏదో పొరపాటు జరిగింది. దయచేసి మళ్లీ ప్రయత్నించండి.'];
/**
 * A Map iterates in insertion order and describeError returns the first field error that is not
 * blank, so the order of these pairs decides the expected sentence.
 */
const fields = (entries: Array<[string, string]>) => new Map(entries);

describe('describeError', () => {
  // The error column is unknown because anything can be thrown, even a text or undefined. Server
  // texts are expected twice in their rows, since they are shown untranslated in both languages.
  it.each<[string, unknown, string[]]>([
    ['a plain Error', new Error('boom'), GENERIC],
    ['a thrown text', 'boom', GENERIC],
    ['nothing', undefined, GENERIC],
    [
      'the network error',
      networkError(),
      ['Cannot reach the server. Check your connection and try again.', 'సర్వర్‌ను చేరుకోలేకపోతున్నాం. మీ ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.'],
    ],
    [
      'invalid_credentials',
      new ApiError(401, 'invalid_credentials', 'ignored'),
      ['The details or password are not correct.', 'వివరాలు లేదా పాస్‌వర్డ్ సరిగ్గా లేవు.'],
    ],
    [
      'account_locked',
      new ApiError(423, 'account_locked'),
      ['Too many wrong attempts. Wait a while, or reset your password.', 'చాలా సార్లు తప్పుగా ప్రయత్నించారు. కొంతసేపు ఆగండి, లేదా మీ పాస్‌వర్డ్‌ను రీసెట్ చేయండి.'],
    ],
    ['rate_limited', new ApiError(429, 'rate_limited'), ['Please wait a minute and try again.', 'దయచేసి ఒక నిమిషం ఆగి మళ్లీ ప్రయత్నించండి.']],
    ['app_update_required', new ApiError(426, 'app_update_required'), ['Please update the app to continue.', 'కొనసాగడానికి దయచేసి యాప్‌ను అప్‌డేట్ చేయండి.']],
    ['unauthenticated', new ApiError(401, 'unauthenticated'), ['Please sign in again.', 'దయచేసి మళ్లీ సైన్ ఇన్ చేయండి.']],
    ['token_expired', new ApiError(401, 'token_expired', 'Expired at 10:00'), ['Please sign in again.', 'దయచేసి మళ్లీ సైన్ ఇన్ చేయండి.']],
    ['unsupported_step, even with a detail', new ApiError(403, 'unsupported_step', 'weird'), GENERIC],
    [
      'another code with field errors: the first one, before the detail',
      new ApiError(422, 'validation_failed', 'Check the form', fields([['phone', 'ఫోన్ నంబర్ తప్పు'], ['name', 'Required']])),
      ['ఫోన్ నంబర్ తప్పు', 'ఫోన్ నంబర్ తప్పు'],
    ],
    [
      'another code whose first field error is empty: the next one with words',
      new ApiError(422, 'validation_failed', 'Check the form', fields([['name', ''], ['phone', 'Too short']])),
      ['Too short', 'Too short'],
    ],
    [
      'another code whose field errors are all empty: the detail',
      new ApiError(422, 'validation_failed', 'Check the form', fields([['name', '']])),
      ['Check the form', 'Check the form'],
    ],
    ['another code with only empty field errors and no detail', new ApiError(422, 'x', '', fields([['name', ' ']])), GENERIC],
    ['another code with a detail', new ApiError(409, 'circle_locked', 'This circle is locked today.'), ['This circle is locked today.', 'This circle is locked today.']],
    ['another code with an empty detail', new ApiError(409, 'circle_locked', ''), GENERIC],
    ['an HTML 500', ApiError.fromReply(500, undefined), GENERIC],
  ])('of %s', (_, error, [en, te]) => {
    expect(describeError(english, error)).toBe(en);
    expect(describeError(telugu, error)).toBe(te);
  });
});
