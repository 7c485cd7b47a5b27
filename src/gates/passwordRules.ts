/** The three rules a new password must meet, as the server checks them too. */
export interface PasswordRules {
  /** At least 10 characters, counted as UTF-16 code units. */
  readonly longEnough: boolean;
  /** Holds an upper-case letter of any script: lower-casing the text changes it. */
  readonly hasCapital: boolean;
  /** Holds one of the digits 0 to 9. */
  readonly hasNumber: boolean;
}

export const minPasswordLength = 10;

export function passwordRules(password: string): PasswordRules {
  return {
    longEnough: password.length >= minPasswordLength,
    hasCapital: password.toLowerCase() !== password,
    hasNumber: /[0-9]/.test(password),
  };
}

export function meetsPasswordRules(password: string): boolean {
  const r = passwordRules(password);
  return r.longEnough && r.hasCapital && r.hasNumber;
}

/** The new password meets the rules and the repetition is exactly the same text. */
export function canSavePassword(password: string, repeated: string): boolean {
  return meetsPasswordRules(password) && repeated === password;
}
