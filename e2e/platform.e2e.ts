/*
 * Exercises storage and fingerprint unlock in a real browser, through a harness page that puts the
 * platform objects on window.platformHarness. Each test opens its own browser context, so what one
 * test stores does not reach the next, although the browser and server are shared. Work is done
 * inside the page with evaluate, and plain results come back to be asserted here. Reloads between
 * writing and reading throw away the page's memory, so that a value read afterwards must come from
 * storage. Conditions a page cannot bring about itself, such as a full disk quota or a failed
 * fingerprint, are set through the browser's DevTools protocol.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import type { RunningStandin } from '../standin/server';

let browser: Browser, server: RunningStandin;
before(async () => ({ browser, server } = await openJourneys()));
after(() => closeJourneys({ browser, server }));

/**
 * The default address is worked out at each call, so it is read after the before hook has set the
 * server. The harness object is awaited because the tests use it at once; the caller closes the
 * context.
 */
async function openHarness(baseURL = server.url): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  await page.goto('/e2e/harness/platform.html');
  await page.waitForFunction(() => !!window.platformHarness);
  return { context, page };
}

/**
 * Keeps the context and so its storage, but drops all script state. The harness must be awaited
 * again, as the old object went with the old page.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!window.platformHarness);
}

function everythingStored(page: Page): Promise<string> {
  return page.evaluate(() => window.platformHarness.everythingStored());
}

function tamper(page: Page, store: 'secure' | 'keys', key: string, change: 'flip-ciphertext' | 'new-key'): Promise<void> {
  // evaluate passes a single argument, so the three values travel as one tuple; as const keeps
  // their literal types for the harness call.
  return page.evaluate(([store, key, change]) => window.platformHarness.tamper(store, key, change), [store, key, change] as const);
}

test('the vault keeps its texts in IndexedDB across a page reload', async () => {
  const { context, page } = await openHarness();
  // The Telugu note checks that text outside ASCII comes back unchanged.
  const outbox = JSON.stringify([{ key: 'k-1', amount: 50000, note: 'తెలుగు' }]);
  await page.evaluate(async (text) => {
    const { vault } = window.platformHarness;
    await vault.write('outbox-u1', text);
    await vault.write('route-u1', 'snapshot');
    await vault.delete('route-u1');
  }, outbox);
  await reload(page);
  const after = await page.evaluate(async () => {
    const { vault } = window.platformHarness;
    return { outbox: await vault.read('outbox-u1'), route: await vault.read('route-u1'), never: await vault.read('reads-u1') };
  });
  // A deleted entry and one never written read the same way, as null.
  assert.deepEqual(after, { outbox, route: null, never: null });
  // In the dump a store's heading is followed by a key on one line and its value on the next.
  assert.match(await everythingStored(page), /<halvex-platform\/vault>\noutbox-u1\n\[{"key":"k-1"/);
  // The same profile keeps the same stable id.
  const first = await page.evaluate(() => window.platformHarness.platform.readStableId());
  await reload(page);
  // A missing id becomes an empty string, which fails the pattern instead of passing the
  // comparison below as null equal to null.
  assert.match(first ?? '', /^[0-9a-f]{32}$/);
  assert.equal(await page.evaluate(() => window.platformHarness.platform.readStableId()), first);
  await context.close();
});

test('a checked write of a large text lands only over the text expected, with another tab writing too', async () => {
  const one = await openHarness();
  // A second tab of the same profile: the same IndexedDB.
  const other = { page: await one.context.newPage() };
  await other.page.goto('/e2e/harness/platform.html');
  await other.page.waitForFunction(() => !!window.platformHarness);
  const big = 'x'.repeat(500_000);
  // The write takes effect only if the entry still holds the expected text; null as the expected
  // text stands for no entry.
  const writeIf = (page: Page, expected: string | null, text: string) =>
    page.evaluate(([e, t]) => window.platformHarness.vault.writeIf('outbox-u1', e, t), [expected, text] as const);
  // Reports a length instead of the text, so a failed assertion does not print half a million
  // characters.
  const summary = (r: { written: boolean; current?: string | null }) => (r.written ? 'written' : `found ${r.current?.length ?? 'none'}`);
  assert.equal(summary(await writeIf(one.page, null, big)), 'written');
  // The other tab knows the current text, so its write lands and the entry grows to 500001
  // characters.
  assert.equal(summary(await writeIf(other.page, big, `${big}b`)), 'written');
  // This tab still believes the entry holds big: the other tab's text is given back, and kept.
  assert.equal(summary(await writeIf(one.page, big, `${big}a`)), 'found 500001');
  // Expecting no entry fails as well, because one exists; it is not a way to force a write.
  assert.equal(summary(await writeIf(one.page, null, `${big}a`)), 'found 500001');
  await reload(one.page);
  // The ending "xb" shows that the other tab's text survived both refused writes.
  assert.equal(await one.page.evaluate(async () => (await window.platformHarness.vault.read('outbox-u1'))?.slice(-2)), 'xb');
  // Once the expected text is the one really stored, the same write from this tab goes through.
  assert.equal(summary(await writeIf(one.page, `${big}b`, `${big}a`)), 'written');
  assert.equal(await other.page.evaluate(async () => (await window.platformHarness.vault.read('outbox-u1'))?.length), 500_001);
  await one.context.close();
});

test('a failure of the store surfaces as a VaultException with the right message', async () => {
  const { context, page } = await openHarness();
  // outcome turns a thrown error into a plain record, so the error's name, message and text can be
  // checked outside the page.
  const results = await page.evaluate(async () => {
    const h = window.platformHarness;
    return {
      noHandler: await h.outcome(() => h.vaultWithoutHandler().read('outbox-u1')),
      codeOnly: await h.outcome(() => h.vaultFailingWith('disk_io').write('outbox-u1', '[]')),
      withMessage: await h.outcome(() => h.vaultFailingWith('disk_io', 'Disk is failing').delete('outbox-u1')),
    };
  });
  assert.deepEqual(results.noHandler, {
    ok: false,
    name: 'VaultException',
    message: 'not available',
    text: 'VaultException(not available)',
    isVaultException: true,
  });
  // If the call had succeeded, the expression would be true and not equal the text, so an
  // unexpected success fails too. With only a code the text shows the code; in the next case a
  // message takes its place.
  assert.equal(results.codeOnly.ok || results.codeOnly.text, 'VaultException(disk_io)');
  assert.equal(results.withMessage.ok || results.withMessage.text, 'VaultException(Disk is failing)');

  // A real storage failure: the browser's quota for this origin is cut to almost nothing.
  const cdp = await context.newCDPSession(page);
  // The quota is 1024 bytes while the write below carries 2,000,000 characters, so it cannot fit.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin, quotaSize: 1024 });
  const full = await page.evaluate(async () => {
    const h = window.platformHarness;
    return h.outcome(() => h.vault.write('outbox-u1', 'x'.repeat(2_000_000)));
  });
  assert.equal(full.ok, false);
  // The assertion above already demands a failure; this test narrows the type so that the error's
  // fields can be read.
  if (!full.ok) {
    assert.equal(full.isVaultException, true);
    assert.match(full.text, /^VaultException\(.*quota.*\)$/i);
  }
  // Leaving out quotaSize lifts the override. The page is not reloaded, so the next write goes
  // through the same vault object that has just failed.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin });
  // Once there is room again the same vault works.
  const recovered = await page.evaluate(async () => {
    const { vault } = window.platformHarness;
    await vault.write('outbox-u1', '[1]');
    return vault.read('outbox-u1');
  });
  assert.equal(recovered, '[1]');
  await context.close();
});

test('the secure store keeps no value in clear text anywhere in the browser', async () => {
  const { context, page } = await openHarness();
  const token = 'eyJhbGciOiJIUzI1NiJ9.tok-3f9a1c77e2b84d55a0c6';
  const pin = '{"salt":"c2FsdC1zZWNyZXQ=","hash":"hash-7d1e0b","tries":0,"biometrics":false}';
  await page.evaluate(
    async ({ token, pin }) => {
      const { secureStore, vault } = window.platformHarness;
      await secureStore.write('tokens', JSON.stringify({ access: token, refresh: `${token}-refresh` }));
      await secureStore.write('app_lock', pin);
      await vault.write('outbox-u1', '[]');
      localStorage.setItem('halvex.language', '"te"');
    },
    { token, pin },
  );
  await reload(page);
  // Reading the values back shows that they were really stored. Without this, a store that saved
  // nothing would pass the clear-text check below.
  const read = await page.evaluate(async () => {
    const { readSecure } = window.platformHarness;
    return { tokens: await readSecure('tokens'), lock: await readSecure('app_lock') };
  });
  assert.equal(JSON.parse(read.tokens ?? '{}').access, token);
  assert.equal(read.lock, pin);

  const stored = await everythingStored(page);
  // These two matches show that the dump does include the secure store and its key, so the
  // absences checked next mean something.
  assert.match(stored, /<halvex-platform\/secure>/);
  assert.match(stored, /\[key AES-GCM\]/);
  // Searches for pieces of the values, so a secret copied only in part is found too.
  for (const secret of ['tok-3f9a1c77e2b84d55a0c6', 'eyJhbGciOiJIUzI1NiJ9', 'c2FsdC1zZWNyZXQ=', 'hash-7d1e0b']) {
    assert.equal(stored.includes(secret), false, `${secret} is stored in clear`);
  }
  await context.close();
});

test('a value that can no longer be decrypted reads as none through readSecure and is deleted', async () => {
  const { context, page } = await openHarness();
  await page.evaluate(async () => {
    const { secureStore } = window.platformHarness;
    await secureStore.write('me', '{"user":{"id":"u1"}}');
    await secureStore.write('tokens', '{"access":"a","refresh":"r"}');
    await secureStore.write('device_id', 'abc123');
  });

  // Only this one entry is damaged; the tokens beside it must stay readable.
  await tamper(page, 'secure', 'me', 'flip-ciphertext');
  await reload(page);
  const damaged = await page.evaluate(async () => {
    const h = window.platformHarness;
    // The order matters: the direct read fails while the damaged entry is there, readSecure then
    // gives null and deletes it, and the second direct read finds nothing and no longer fails.
    const direct = await h.outcome(() => h.secureStore.read('me'));
    return { direct: direct.ok, viaReadSecure: await h.readSecure('me'), again: await h.secureStore.read('me'), tokens: await h.readSecure('tokens') };
  });
  assert.deepEqual(damaged, { direct: false, viaReadSecure: null, again: null, tokens: '{"access":"a","refresh":"r"}' });
  // The dump puts each key on a line of its own, so the surrounding line breaks match the key
  // itself and not a longer text containing it.
  assert.equal((await everythingStored(page)).includes('\nme\n'), false);

  // The store's key replaced by another: nothing sealed before can be read, and each key is dropped.
  await tamper(page, 'keys', 'secure', 'new-key');
  await reload(page);
  const rekeyed = await page.evaluate(async () => {
    const h = window.platformHarness;
    const before = await h.readSecure('tokens');
    // This direct read would fail if the old entry were still there; null shows that readSecure
    // dropped it. The write that follows proves the store works with the replaced key.
    const after = await h.secureStore.read('tokens');
    await h.secureStore.write('tokens', 'fresh');
    return { before, after, fresh: await h.readSecure('tokens') };
  });
  assert.deepEqual(rekeyed, { before: null, after: null, fresh: 'fresh' });
  await context.close();
});

test('fingerprint unlock passes with a verified platform authenticator and fails without verification', async () => {
  // WebAuthn refuses an IP address as the relying party; the same server answers as localhost.
  const { context, page } = await openHarness(server.url.replace('127.0.0.1', 'localhost'));
  const cdp = await context.newCDPSession(page);
  // From here on the browser answers WebAuthn calls from virtual authenticators, so no real device
  // is needed.
  await cdp.send('WebAuthn.enable');
  // The internal transport makes it a platform authenticator. User verification succeeds at first,
  // and presence is simulated, so no prompt waits for a touch.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const first = await page.evaluate(async () => {
    const { platform } = window.platformHarness;
    return {
      available: await platform.biometricsAvailable(),
      enrolled: await platform.authenticate('Unlock Halvex'),
      again: await platform.authenticate('Unlock Halvex'),
    };
  });
  assert.deepEqual(first, { available: true, enrolled: true, again: true });
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  // Two successful unlocks left one credential: the first call enrolled it and the second used it
  // again.
  assert.equal(credentials.length, 1);

  // The credential stays, but verification now fails. authenticate must then give false; a thrown
  // error would make evaluate reject and fail the test.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  assert.equal(await page.evaluate(() => window.platformHarness.platform.authenticate('Unlock Halvex')), false);
  await context.close();
});
