/*
 * Pins the exact English texts and the name check of the profile page, calling the rules directly
 * with no screen or session.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../core/text/localizations';
import { businessValue, canSaveName, roleLabel, signOutMessage } from './rules';

describe('the profile page texts', () => {
  // The last two rows share a label because roleLabel has a case for neither; both land on its
  // default.
  it.each([
    ['owner', 'Owner'],
    ['partner', 'Partner'],
    ['supervisor', 'Supervisor'],
    ['clerk', 'Agent'],
    ['agent', 'Agent'],
  ])('the role %s shows as %s', (role, label) => {
    expect(roleLabel(english, role)).toBe(label);
  });

  it('shows "—" for a business value that is missing, null or empty', () => {
    // The address is only spaces and reaches the dash by trimming; the null phone and the absent
    // "other" get there before any text is made.
    const tenant = { business_name: 'Sri Lakshmi Finance', business_address: '  ', business_phone: null };
    expect(['business_name', 'business_address', 'business_phone', 'other'].map((k) => businessValue(tenant, k))).toEqual(['Sri Lakshmi Finance', '—', '—', '—']);
  });

  it('warns of unsent collections first, then an empty line and the sentence about the password and PIN', () => {
    expect(signOutMessage(english, 3)).toBe(
      'Collections not yet sent: 3. They stay on this phone and are sent when you sign in again.\n\nYou will need your password to sign in again, and a new app PIN.',
    );
    expect(signOutMessage(english, 0)).toBe('You will need your password to sign in again, and a new app PIN.');
  });

  it('needs a name of at least two letters once trimmed', () => {
    expect([' a ', ' ab ', 'ab'].map(canSaveName)).toEqual([false, true, true]);
  });
});
