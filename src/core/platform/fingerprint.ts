// Fingerprint unlock through WebAuthn's platform authenticator. A browser cannot insist on a
// fingerprint alone: the phone's own screen lock (PIN, pattern) may also pass the prompt. The
// prompt also cannot show our reason text; the phone shows its own.
import type { Fingerprint } from './contracts';
import { guardStorage, sharedPlatformDb, strict, type PlatformDbConnection } from './platformDb';

const credentialKey = 'credential';
const promptTimeoutMs = 60_000;

/** Where this profile's credential id is kept (not a secret: it only names the credential). */
export interface CredentialIdStore {
  get(): Promise<string | null>;
  set(id: string): Promise<void>;
}

export function idbCredentialIdStore(connection: PlatformDbConnection = sharedPlatformDb): CredentialIdStore {
  return {
    get: () => guardStorage(async () => (await (await connection.get()).get('device', credentialKey)) ?? null),
    set: (id) =>
      guardStorage(async () => {
        const tx = (await connection.get()).transaction('device', 'readwrite', strict);
        await Promise.all([tx.store.put(id, credentialKey), tx.done]);
      }),
  };
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

/** The authenticator data's flags say whether the user was verified (bit 2), not just present. */
export function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return (new Uint8Array(authenticatorData)[32] & 0x04) !== 0;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

export class WebAuthnFingerprint implements Fingerprint {
  constructor(
    private readonly ids: CredentialIdStore = idbCredentialIdStore(),
    private readonly win: Window & typeof globalThis = window,
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      const PKC = this.win.PublicKeyCredential;
      if (!PKC?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
      return await PKC.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async enroll(userName: string): Promise<boolean> {
    try {
      const credential = (await this.win.navigator.credentials.create({
        publicKey: {
          challenge: challenge(),
          rp: { name: 'Halvex' },
          // A random handle: the authenticator needs none of the user's own data.
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: userName, displayName: userName },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: promptTimeoutMs,
        },
      })) as PublicKeyCredential | null;
      if (!credential) return false;
      const response = credential.response as AuthenticatorAttestationResponse;
      if (typeof response.getAuthenticatorData === 'function' && !userVerified(response.getAuthenticatorData())) {
        return false;
      }
      await this.ids.set(toBase64Url(credential.rawId));
      return true;
    } catch {
      return false;
    }
  }

  async authenticate(_reason: string): Promise<boolean> {
    try {
      const known = await this.ids.get();
      // The first prompt on this profile makes the credential; making one verifies the user too.
      if (!known) return await this.enroll('Halvex');
      const assertion = (await this.win.navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(known) }],
          userVerification: 'required',
          timeout: promptTimeoutMs,
        },
      })) as PublicKeyCredential | null;
      if (!assertion || toBase64Url(assertion.rawId) !== known) return false;
      return userVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
    } catch {
      return false;
    }
  }
}
