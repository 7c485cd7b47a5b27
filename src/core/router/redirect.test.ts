/*
 * Checks which gate screen routeRedirect picks for a combination of settings, session stage and
 * location. The table's rows follow the order in which the function tries its rules, so a row of
 * an early group also shows that the later rules no longer count. A null expectation means that
 * the location may stay. The second test covers queries and fragments, which are cut off before a
 * rule looks at the path.
 */
import { describe, expect, it } from 'vitest';
import type { Stage } from '../session/types';
import { routeRedirect } from './redirect';

/**
 * Passes the language and update rules, so that the stage alone decides in the tests that use it.
 */
const chosen = { language: 'en', updateRequired: false };

describe('routeRedirect', () => {
  // [language, update required, stage, location, expected]
  const cases: [string | null, boolean, Stage, string, string | null][] = [
    // 1. No language yet beats everything, the update and the stage included.
    [null, false, 'starting', '/', '/language'],
    [null, false, 'starting', '/language', null],
    [null, true, 'signedIn', '/home/circles/c1', '/language'],
    [null, true, 'signedOut', '/update', '/language'],
    [null, false, 'signedIn', '/language?x=1', null],
    [null, false, 'signedIn', '/language/more', '/language'],
    // 2. An update is required: only "/update" stays, whatever the stage.
    ['en', true, 'starting', '/starting', '/update'],
    ['te', true, 'signedIn', '/home', '/update'],
    ['en', true, 'signedOut', '/sign-in', '/update'],
    ['en', true, 'signedIn', '/update', null],
    ['en', true, 'signedIn', '/language', '/update'],
    // 3. The language page stays reachable once a language is chosen.
    ['en', false, 'signedIn', '/language', null],
    ['en', false, 'starting', '/language', null],
    ['en', false, 'newPassword', '/language', null],
    // 4. By stage.
    ['en', false, 'starting', '/', '/starting'],
    ['en', false, 'starting', '/starting', null],
    ['en', false, 'starting', '/home', '/starting'],
    ['en', false, 'signedOut', '/sign-in', null],
    ['en', false, 'signedOut', '/sign-in/forgot', null],
    ['en', false, 'signedOut', '/home/outbox', '/sign-in'],
    ['en', false, 'signedOut', '/', '/sign-in'],
    ['en', false, 'newPassword', '/new-password', null],
    ['en', false, 'newPassword', '/sign-in', '/new-password'],
    ['en', false, 'newPassword', '/new-password/x', '/new-password'],
    ['en', false, 'phoneApproval', '/phone-approval', null],
    ['en', false, 'phoneApproval', '/home', '/phone-approval'],
    ['en', false, 'signedIn', '/sign-in', '/home'],
    ['en', false, 'signedIn', '/', '/home'],
    ['en', false, 'signedIn', '/home', null],
    ['en', false, 'signedIn', '/home/circles/c1/day/entry?date=2024-05-01', null],
    ['en', false, 'signedIn', '/update', '/home'],
    ['en', false, 'signedIn', '/starting', '/home'],
  ];

  // The callback's parameters and the placeholders of the title take a row's values by position,
  // so the column order must stay the same in all three.
  it.each(cases)('language %s, update %s, %s at %s gives %s', (language, updateRequired, stage, location, expected) => {
    expect(routeRedirect({ language, updateRequired }, { stage }, location)).toBe(expected);
  });

  it('judges the path alone: a query never makes a location stay or leave', () => {
    // The starting stage compares whole paths; with the query left on, "/starting?next=/home"
    // would differ from "/starting" and redirect to itself again and again.
    expect(routeRedirect(chosen, { stage: 'starting' }, '/starting?next=/home')).toBeNull();
    // The path here is "/home", which a signed-out user may not see; the "/sign-in" inside the
    // query does not count.
    expect(routeRedirect(chosen, { stage: 'signedOut' }, '/home?from=/sign-in')).toBe('/sign-in');
    // A fragment is cut off like a query, which leaves "/sign-in", and a signed-in user is sent on
    // from there.
    expect(routeRedirect(chosen, { stage: 'signedIn' }, '/sign-in#/home')).toBe('/home');
  });
});
