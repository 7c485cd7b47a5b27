import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeJourneys, openJourneys, phoneContext } from './support';
import { clerk, expectFocusRing, expectNoSeriousAxeFindings, manager, onRoute, topPage, signInToHome } from './journeys';
import type { StandinControl } from '../standin/control';
import type { RunningStandin } from '../standin/server';

let browser: Browser, server: RunningStandin, standin: StandinControl;
before(async () => ({ browser, server, standin } = await openJourneys()));
after(() => closeJourneys({ browser, server }));
beforeEach(() => standin.reset());

/** The phone's today, which the reports screen offers first. */
const today = () => {
  // Built from local date parts, since toISOString would give the UTC day, which can differ around
  // midnight. January has month index 0 and becomes "01". The file name check holds only if this
  // process and the browser agree on the day.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Grows the circle's collections of today to `count` receipts. */
async function growCollections(count: number): Promise<void> {
  const reply = await fetch(`${server.url}/__standin/reports/collections`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ circle_id: 'c-1', count }),
  });
  // The reply's text is the assertion message, so a refused request shows the server's reason and
  // not just a wrong status.
  assert.equal(reply.status, 200, await reply.text());
}

// Lets a test hold the page images back (to see the export busy), make the share side fail, and
// take the export worker away (it cannot start, or it fails); counts the export workers started.
const hooks = `(() => {
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      if (options && options.name === 'report-export') {
        if (window.top.__noWorker) throw new TypeError('Module scripts are not supported here');
        window.top.__exportWorkers = (window.top.__exportWorkers || 0) + 1;
      }
      super(url, options);
    }
    set onmessage(listener) {
      super.onmessage = listener && ((event) => {
        if (window.top.__workerFails) return this.dispatchEvent(new Event('error'));
        const held = window.top.__holdImages;
        if (held) held.then(() => listener.call(this, event)); else listener.call(this, event);
      });
    }
    get onmessage() { return super.onmessage; }
  };
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, ...rest) {
    const go = () => toBlob.call(this, callback, ...rest);
    const held = window.top.__holdImages;
    if (held) held.then(go); else go();
  };
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (blob) {
    if (window.top.__failShare) throw new Error('no room');
    return createObjectURL.call(URL, blob);
  };
  window.print = () => { window.top.__printed = (window.top.__printed || 0) + 1; };
})();`;

/**
 * Without a viewport the usual phone context is used. With one, the context is built here with two
 * device pixels per CSS pixel, so a page 595 px wide has a canvas of 1190. The caller has to close
 * the context.
 */
async function signedIn(who: { login: string; password: string }, viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = viewport
    ? await browser.newContext({ baseURL: server.url, viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-IN', acceptDownloads: true })
    : await phoneContext(browser, server.url);
  // This has to come before the first page is loaded, so that the app meets the replaced Worker,
  // toBlob, createObjectURL and print. Init scripts run in frames too, which is why the flags and
  // counters sit on window.top: a print call inside the print frame is counted in the same place.
  await context.addInitScript(hooks);
  const page = await context.newPage();
  await signInToHome(page, who);
  return { context, page };
}

/** From "My circles" to the viewer of today's collection report of the whole circle. */
async function openCollectionReport(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button').filter({ hasText: 'Guntur Central' }).first().click();
  await onRoute(page, /^\/home\/circles\/[^/]+$/);
  await topPage(page).getByRole('button', { name: 'Reports', exact: true }).click();
  await topPage(page).getByRole('radio', { name: 'Collection report' }).click();
  await topPage(page).getByRole('button', { name: 'View report' }).click();
  // The question mark is part of the expected address: the viewer is reached with the report's
  // choices in the query.
  await onRoute(page, /\/reports\/collections\?/);
  const viewer = topPage(page);
  // Waiting for the hint makes sure the viewer itself is on screen, but not that its pages are
  // laid out. Callers that need the tiles wait for them separately.
  await viewer.getByText('Tap a page to look closer.').waitFor();
  return viewer;
}

/**
 * The pattern is anchored at both ends, so only buttons named exactly like "Page 2 of 3" count as
 * pages.
 */
const pageTiles = (viewer: Locator) => viewer.getByRole('button', { name: /^Page \d+ of \d+$/ });

/** Two fingers on the full-screen page moving apart, through the debugging protocol's touch input. */
async function pinchOut(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Both fingers lie on a horizontal line, each d away from the centre. Their ids stay the same
  // from call to call, so the browser sees two moving fingers and not new touches.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  // Ten steps of 14 px take each finger from 20 to 160 px off the centre, so the gap grows from 40
  // to 320 px. Small steps make it a continuous gesture.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(20 + i * 14) });
  // An empty list of points means that both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The page's image XObjects of a PDF, with their sizes; each must be an opaque RGB PNG's rows as they are. */
function pdfImages(pdf: PDFDocument): { width: number; height: number }[][] {
  // Gives one list per PDF page with the pixel size of each image on it. The format is asserted
  // along the way, so a caller that only compares sizes also checks how the images are stored.
  return pdf.getPages().map((p) => {
    const xobjects = p.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    return xobjects.values().map((ref) => {
      const image = pdf.context.lookup(ref) as PDFRawStream;
      const n = (key: string) => (image.dict.lookup(PDFName.of(key)) as PDFNumber).asNumber();
      const parms = image.dict.lookup(PDFName.of('DecodeParms'), PDFDict);
      const kind = [image.dict.get(PDFName.of('ColorSpace')), image.dict.get(PDFName.of('Filter')), parms.get(PDFName.of('Predictor')), parms.get(PDFName.of('Colors'))].map(String);
      // Flate data with predictor 15 and three colours is how PNG stores its rows, so such rows
      // can go into the PDF without being encoded again.
      assert.deepEqual(kind, ['/DeviceRGB', '/FlateDecode', '15', '3']);
      // An SMask would hold transparency split off from the image, so its absence shows that the
      // page image was opaque.
      assert.equal(image.dict.has(PDFName.of('SMask')), false);
      return { width: n('Width'), height: n('Height') };
    });
  });
}

test('a report of several pages: numbered pages, one full screen and pinched, shared as a PDF of A4 pages', async () => {
  await growCollections(100);
  const { context, page } = await signedIn(manager);
  // The context is closed in finally, so a failed check does not leave its page open in the
  // browser that the next tests share.
  try {
    const viewer = await openCollectionReport(page);
    assert.equal(await page.title(), 'Collection report');
    const tiles = pageTiles(viewer);
    await tiles.first().waitFor();
    const labels = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(labels, ['Page 1 of 3', 'Page 2 of 3', 'Page 3 of 3']);
    await expectNoSeriousAxeFindings(page, 'the report viewer');
    await expectFocusRing(page);

    await viewer.getByRole('button', { name: 'Page 2 of 3' }).click();
    const dialog = page.getByRole('dialog', { name: 'Page 2 of 3' });
    await dialog.waitFor();
    const zoomArea = dialog.locator('[data-zoomed]');
    assert.equal(await zoomArea.getAttribute('data-zoomed'), 'false');
    await expectNoSeriousAxeFindings(page, 'the full-screen page');
    await pinchOut(page, zoomArea);
    await page.waitForFunction(() => document.querySelector('[data-zoomed]')?.getAttribute('data-zoomed') === 'true');
    // The zoomed page is drawn again at its new size: ink on the screen's canvas, at full resolution.
    const drawn = (await page.evaluate(`(() => {
      const c = document.querySelector('canvas[data-page-zoom]');
      const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      let ink = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] < 80 && d[i + 1] < 80 && d[i + 2] < 80) ink++;
      return { width: c.width, ink };
    })()`)) as { width: number; ink: number };
    // The canvas is as wide as the screen, 390 CSS pixels at two device pixels each, which makes
    // 780. It does not grow with the zoom; only the visible part is drawn.
    assert.equal(drawn.width, 390 * 2);
    // A pixel counts as ink when red, green and blue are all below 80. More than 500 of them shows
    // that text was drawn after the pinch and the canvas is not blank.
    assert.ok(drawn.ink > 500, `the zoomed page shows no text: ${JSON.stringify(drawn)}`);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The wait is set up before the click, because a download that starts quickly would otherwise
    // be missed.
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: 'Share PDF' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), `collections-${today()}.pdf`);
    const pdf = await PDFDocument.load(await readFile((await file.path())!));
    assert.deepEqual(
      pdf.getPages().map((p) => [p.getWidth(), p.getHeight()]),
      Array.from({ length: 3 }, () => [595.28, 841.89]),
    );
    // One image per page, 1190 by 1684 pixels, is the A4 size of about 595 by 842 points at twice
    // the resolution.
    assert.deepEqual(pdfImages(pdf), Array.from({ length: 3 }, () => [{ width: 1190, height: 1684 }]));
  } finally {
    await context.close();
  }
});

test('what is printed is what is shown: a page 595 px wide matches its image; the print frame takes one A4 sheet per page', async () => {
  await growCollections(100);
  // The width is chosen so that the page is shown at exactly 595 px, which leaves 32 px beside it.
  // Only then does its canvas have the same pixel size as the export image, and the two can be
  // compared without scaling.
  const { context, page } = await signedIn(manager, { width: 627, height: 900 });
  try {
    const viewer = await openCollectionReport(page);
    const first = pageTiles(viewer).first();
    await first.waitFor();
    assert.equal(Math.round((await first.boundingBox())!.width), 595);
    await viewer.getByRole('button', { name: 'Print or save PDF' }).click();
    // The replaced print function only counts, so no print window opens and the frame stays in
    // place for the checks that follow.
    await page.waitForFunction(() => ((window as { __printed?: number }).__printed ?? 0) > 0);
    // The images were made off the page, in the export worker.
    assert.equal(await page.evaluate(() => (window as { __exportWorkers?: number }).__exportWorkers), 1);
    const frame = page.locator('iframe[aria-hidden="true"]');
    const html = await frame.evaluate((f) => (f as HTMLIFrameElement).srcdoc);
    assert.match(html, /@page\{size:A4;margin:0\}/);

    // The shown page's canvas against the printed image of page 1, pixel by pixel.
    const diff = (await page.evaluate(`(async () => {
      const frame = document.querySelector('iframe[aria-hidden="true"]');
      const img = frame.contentDocument.images[0];
      await img.decode();
      const shown = document.querySelector('[data-report-page="1"] canvas');
      const a = shown.getContext('2d').getImageData(0, 0, shown.width, shown.height).data;
      const c = document.createElement('canvas');
      c.width = img.naturalWidth; c.height = img.naturalHeight;
      const ctx = c.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const b = ctx.getImageData(0, 0, c.width, c.height).data;
      let off = 0, sum = 0;
      for (let i = 0; i < a.length; i += 4) {
        const d = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
        sum += d;
        if (d > 48) off++;
      }
      return { shown: [shown.width, shown.height], image: [c.width, c.height], off: off / (a.length / 4), mean: sum / (a.length / 4) };
    })()`)) as { shown: number[]; image: number[]; off: number; mean: number };
    // Both sizes have to be equal for the comparison to mean anything, because the loop in the
    // page pairs the pixels by their index.
    assert.deepEqual(diff.shown, [1190, 1684]);
    assert.deepEqual(diff.image, [1190, 1684]);
    // A pixel is off when its three colour differences add up to more than 48. Fewer than 0.2% may
    // be, about 4,000 of the 2,003,960, and the average sum has to stay below 1. That leaves room
    // for slight smoothing but not for shifted or missing text.
    assert.ok(diff.off < 0.002 && diff.mean < 1, `the shown page and its image differ: ${JSON.stringify(diff)}`);

    // The same frame laid out by the browser's own printing: three pages on three A4 sheets.
    const sheet = await context.newPage();
    // The app's address is opened first so that the frame's markup is set in a page of the same
    // origin, where its image addresses can be resolved as they were in the frame.
    await sheet.goto('/');
    await sheet.setContent(html);
    // The images have to be decoded before printing, or the PDF could be made with empty sheets.
    await sheet.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode())));
    const printed = await PDFDocument.load(await sheet.pdf({ preferCSSPageSize: true, printBackground: true }));
    assert.equal(printed.getPageCount(), 3);
    for (const p of printed.getPages()) {
      // Printing converts between CSS pixels and points and rounds on the way, so up to 1.5 points
      // of difference are accepted.
      assert.ok(Math.abs(p.getWidth() - 595.28) < 1.5 && Math.abs(p.getHeight() - 841.89) < 1.5, `not an A4 sheet: ${p.getWidth()} × ${p.getHeight()}`);
    }
  } finally {
    await context.close();
  }
});

test('while an export runs both buttons wait under a thin bar and a second tap adds nothing; a failing share side says so', async () => {
  await growCollections(40);
  const { context, page } = await signedIn(manager);
  try {
    const viewer = await openCollectionReport(page);
    const share = viewer.getByRole('button', { name: 'Share PDF' });
    const print = viewer.getByRole('button', { name: 'Print or save PDF' });
    let downloads = 0;
    page.on('download', () => downloads++);
    // A promise that stays open holds back every page image, so the export remains busy for as
    // long as the checks need. Its resolve function is kept on the window for the later release.
    await page.evaluate(() => {
      const w = window as unknown as { __holdImages: Promise<void>; __release: () => void };
      w.__holdImages = new Promise<void>((resolve) => (w.__release = resolve));
    });
    await share.click();
    await viewer.getByRole('progressbar').waitFor();
    assert.equal(await share.isDisabled(), true);
    assert.equal(await print.isDisabled(), true);
    // force skips the wait for an enabled button; a normal click on a disabled one would hang
    // until it timed out.
    await share.click({ force: true });
    await print.click({ force: true });
    await page.evaluate(() => {
      const w = window as unknown as { __holdImages: Promise<void> | null; __release: () => void };
      // The hold is removed before the waiting images are let go, so images asked for from now on
      // pass straight through.
      w.__holdImages = null;
      w.__release();
    });
    await viewer.getByRole('progressbar').waitFor({ state: 'detached' });
    // A second download would come a little after the first, so the test gives it 300 ms to show
    // itself before it counts.
    await page.waitForTimeout(300);
    assert.equal(downloads, 1);
    assert.equal(await page.evaluate(() => (window as { __printed?: number }).__printed ?? 0), 0);
    assert.equal(await share.isDisabled(), false);

    // With this flag createObjectURL throws, so the failure comes after the PDF's pages have been
    // made. The download count has to stay at 1.
    await page.evaluate(() => ((window as unknown as { __failShare: boolean }).__failShare = true));
    await share.click();
    await page.getByText('This phone could not open sharing.').waitFor();
    assert.equal(downloads, 1);
  } finally {
    await context.close();
  }
});

/** Shares the report; the PDF's pages and images. */
async function sharedPdf(page: Page, viewer: Locator): Promise<{ sheets: number[][]; images: { width: number; height: number }[][] }> {
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Share PDF' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), `collections-${today()}.pdf`);
  const pdf = await PDFDocument.load(await readFile((await file.path())!));
  // The buttons stay disabled while the bar is shown, so waiting for it to go lets the caller
  // share again at once.
  await viewer.getByRole('progressbar').waitFor({ state: 'detached' });
  return { sheets: pdf.getPages().map((p) => [p.getWidth(), p.getHeight()]), images: pdfImages(pdf) };
}

test('a share tapped before every page is laid out waits for them; without the worker, or when it fails, the page makes the same PDF', async () => {
  await growCollections(1100);
  const { context, page } = await signedIn(manager);
  try {
    // A slow phone, so that the later pages are still being laid out when the button is tapped.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    // Registered before the report is even opened, so this one wait covers the slowed layout as
    // well as the export.
    const download = page.waitForEvent('download');
    const viewer = await openCollectionReport(page);
    await viewer.getByRole('button', { name: 'Share PDF' }).click();
    const file = await download;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Counted only after the download, when the pages have been laid out; an earlier count could
    // catch a part of them.
    const count = await pageTiles(viewer).count();
    // More than 20 pages make an early tap likely to meet unfinished layout. Past 30 the viewer
    // offers no share button, so the receipts have to stay within that limit.
    assert.ok(count > 20 && count <= 30, `pages: ${count}`);
    assert.equal(await page.getByText('This phone could not open sharing.').count(), 0);
    const early = await PDFDocument.load(await readFile((await file.path())!));
    assert.deepEqual(pdfImages(early), Array.from({ length: count }, () => [{ width: 1190, height: 1684 }]));
    assert.equal(await page.evaluate(() => (window as { __exportWorkers?: number }).__exportWorkers), 1);
    await viewer.getByRole('progressbar').waitFor({ state: 'detached' });

    const expected = {
      sheets: Array.from({ length: count }, () => [595.28, 841.89]),
      images: Array.from({ length: count }, () => [{ width: 1190, height: 1684 }]),
    };
    // The first flag makes the worker's constructor throw; the second lets it start but turns each
    // of its messages into an error event. Both have to end in the same PDF as the worker's.
    for (const fault of ['__noWorker', '__workerFails']) {
      await page.evaluate((f) => ((window as unknown as Record<string, boolean>)[f] = true), fault);
      assert.deepEqual(await sharedPdf(page, viewer), expected, fault);
      // The flag is taken back before the next round. If __noWorker stayed set, the constructor
      // would throw first and the second fault would never be reached.
      await page.evaluate((f) => ((window as unknown as Record<string, boolean>)[f] = false), fault);
    }
    assert.equal(await page.getByText('This phone could not open sharing.').count(), 0);
  } finally {
    await context.close();
  }
});

test('without "report.export" there is no print or share; past 30 pages only 30 are shown, with the notice and no buttons', async () => {
  const reader = await signedIn(clerk);
  try {
    const viewer = await openCollectionReport(reader.page);
    await pageTiles(viewer).first().waitFor();
    // The first tile was awaited above, so a count of zero means that the buttons are not offered
    // and not that the viewer is still loading.
    assert.equal(await viewer.getByRole('button', { name: 'Share PDF' }).count(), 0);
    assert.equal(await viewer.getByRole('button', { name: 'Print or save PDF' }).count(), 0);
  } finally {
    await reader.context.close();
  }

  await growCollections(1210);
  const { context, page } = await signedIn(manager);
  try {
    const viewer = await openCollectionReport(page);
    await viewer.getByText('Only the first 30 pages are shown, so it cannot be printed or sent. Choose a shorter period or one line.').waitFor();
    const tiles = pageTiles(viewer);
    await tiles.first().waitFor();
    assert.equal(await tiles.count(), 30);
    // The label keeps the report's full length: 30 tiles are shown, but the last one says "of 31",
    // so the reader can see that something is left out.
    assert.equal(await tiles.last().getAttribute('aria-label'), 'Page 30 of 31');
    // Only the pages near the screen hold a bitmap; scrolled away, a page lets its bitmap go.
    const painted = () => page.evaluate(() => Array.from(document.querySelectorAll('[data-report-page] canvas'), (c) => (c as HTMLCanvasElement).width > 0));
    await page.waitForFunction(() => (document.querySelector('[data-report-page="1"] canvas') as HTMLCanvasElement | null)?.width !== 0);
    const atTop = await painted();
    // At most 8 of the 30 canvases may have a width above zero. This keeps memory bounded on a
    // phone, as one page at full size takes about 8 MB, 1190 × 1684 pixels of 4 bytes.
    assert.ok(atTop.filter(Boolean).length <= 8, `pages painted at the top: ${atTop.filter(Boolean).length}`);
    await tiles.last().scrollIntoViewIfNeeded();
    await page.waitForFunction(() => (document.querySelector('[data-report-page="30"] canvas') as HTMLCanvasElement | null)?.width !== 0);
    const atEnd = await painted();
    // The first page was painted before the scroll. A width of zero now shows that its bitmap was
    // let go and not just moved out of view.
    assert.equal(atEnd[0], false);
    assert.ok(atEnd.filter(Boolean).length <= 8, `pages painted at the end: ${atEnd.filter(Boolean).length}`);
    assert.equal(await viewer.getByRole('button', { name: 'Share PDF' }).count(), 0);
    assert.equal(await viewer.getByRole('button', { name: 'Print or save PDF' }).count(), 0);
    await expectNoSeriousAxeFindings(page, 'a report past the page limit');
  } finally {
    await context.close();
  }
});
