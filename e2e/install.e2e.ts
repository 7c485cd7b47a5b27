// What the phone installs and how the app is served: the manifest's icons and a Content-Security-Policy
// that the whole main road runs under without a single violation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { chooseEnglish, chooseFirstPin, fillSignIn, onRoute, topPage } from './journeys';
import { closeJourneys, openJourneys, phoneContext } from './support';
import type { RunningStandin } from '../standin/server';

let browser: Browser, server: RunningStandin;
before(async () => ({ browser, server } = await openJourneys()));
after(() => closeJourneys({ browser, server }));

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  assert.equal(view.getUint32(0), 0x89504e47, 'a PNG');
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

test('the manifest has an id, 192 and 512 px icons and a maskable one with its own opaque background', async () => {
  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
    id?: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  assert.equal(manifest.id, '/');
  for (const icon of manifest.icons) {
    const reply = await fetch(new URL(icon.src, server.url));
    assert.equal(reply.status, 200, icon.src);
    assert.equal(pngSize(new Uint8Array(await reply.arrayBuffer())), icon.sizes, `${icon.src} is as big as it says`);
  }
  const any = manifest.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('any')).map((i) => i.sizes);
  assert.ok(any.includes('192x192') && any.includes('512x512'), `icons for any use: ${any.join(', ')}`);
  const maskable = manifest.icons.find((i) => i.purpose?.split(' ').includes('maskable'));
  assert.ok(maskable, 'a maskable icon');

  // A launcher may cut the icon to any shape within the middle 80 %: everything outside is background, all opaque.
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/manifest.webmanifest');
  const alphaAtEdges = await page.evaluate(`(async () => {
    const img = new Image();
    img.src = ${JSON.stringify(maskable.src)};
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    const at = (x, y) => g.getImageData(x, y, 1, 1).data[3];
    const w = img.width - 1;
    return [at(0, 0), at(w, 0), at(0, w), at(w, w), at(w / 2, 0), at(0, w / 2)];
  })()`);
  assert.deepEqual(alphaAtEdges, [255, 255, 255, 255, 255, 255]);
  await context.close();
});

test('the app is served under a policy of its own origin, and the main road breaks none of it', async () => {
  for (const path of ['/', '/home', '/sw.js', '/manifest.webmanifest']) {
    const policy = (await fetch(`${server.url}${path}`)).headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'self'/, path);
    assert.match(policy, /script-src 'self'(;|$)/, `${path}: no script from elsewhere, none inline`);
    assert.doesNotMatch(policy, /\*|https?:/, `${path}: no other host`);
  }

  const context = await phoneContext(browser, server.url);
  // Every refusal the page sees is kept where the test can read it.
  await context.addInitScript({
    content: `window.__refused = [];
      document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(e.violatedDirective + ' ' + e.blockedURI));`,
  });
  const page = await context.newPage();
  const consoleRefusals: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleRefusals.push(m.text());
  });
  await chooseEnglish(page);
  await fillSignIn(page, { login: 'agent@halvex.test', password: 'Agent@2024x' });
  // The PIN is hashed in a worker: the policy must let it start.
  await chooseFirstPin(page);
  await onRoute(page, '/home');
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).first().click();
  await onRoute(page, '/home/circles/c-1');
  await topPage(page).getByRole('button', { name: 'Today', exact: true }).first().click();
  await onRoute(page, '/home/circles/c-1/segments/s-1/today');
  await topPage(page).getByText('Route order').waitFor();
  await page.evaluate('document.fonts.ready');
  // The service worker, its precache and the fonts came through too.
  // Waited for inside the page: a polled string would be evaluated there, which this very policy forbids.
  await page.evaluate(
    `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null ||
      new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })))`,
  );
  assert.equal(await page.evaluate('[...document.fonts].some((f) => f.family.includes("Mallanna") && f.status !== "error")'), true);
  assert.deepEqual(await page.evaluate('window.__refused'), []);
  assert.deepEqual(consoleRefusals, []);
  await context.close();
});
