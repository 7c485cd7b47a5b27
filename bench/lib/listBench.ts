// What the long-list benches share: a throttled phone signed in on the app, the time from a tap to
// the first frame that shows a text, the frames of a scripted scroll, and the measuring by turns of
// a long list against a short one and a bare virtual list.
import { cpus, loadavg } from 'node:os';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/support';
import { chooseEnglish, chooseFirstPin, fillSignIn, type Account } from '../../e2e/journeys';
import { median, quantile } from './figures';
import { profiled } from './profile';
import { layerCount, stageLines, stagesPerFrame } from './stages';

export const cpuRate = 4;

export const ms = (x: number): string => `${x.toFixed(1)} ms`;

/** The page on top of the router's stack. */
export const topPage = (page: Page): Locator => page.locator('[data-route-location]:not([aria-hidden="true"])').last();

export async function metricsOf(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

export interface ThrottledPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A phone signed in as `who` on the app at `baseURL`, brought to where the list is opened from by
 * `arrive`, then slowed to a cheap phone's CPU and recording main-thread tasks over 50 ms.
 */
export async function signedInPhone(browser: Browser, baseURL: string, who: Account, arrive: (page: Page) => Promise<void>): Promise<ThrottledPhone> {
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await chooseEnglish(page);
  await fillSignIn(page, who);
  await chooseFirstPin(page);
  await arrive(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; longTaskStarts: number[] };
    w.longTasks = [];
    w.longTaskStarts = [];
    // How long each focus() on a page's heading takes: in the commit it lays out the whole new page.
    const w2 = w as unknown as { headingFocus: number[] };
    w2.headingFocus = [];
    const focus = HTMLElement.prototype.focus;
    HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
      const start = performance.now();
      focus.call(this, options);
      if (this.tagName === 'H1') w2.headingFocus.push(performance.now() - start);
    };
    // When the last click came: the tap's task is the one that starts then.
    addEventListener('click', (e) => ((w as unknown as { clickAt: number }).clickAt = e.timeStamp), { capture: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.longTasks.push(entry.duration);
        w.longTaskStarts.push(entry.startTime);
      }
    }).observe({ type: 'longtask', buffered: false });
  });
  return { context, page, cdp };
}

/** From `tap` to the first frame in which the page on top shows `text`. */
export async function tapToText(page: Page, tap: () => Promise<void>, text: string, timeout = 60_000): Promise<number> {
  await page.evaluate(() => ((window as unknown as { tapAt: number }).tapAt = performance.now()));
  await tap();
  const shown = await page.waitForFunction(
    (wanted) => {
      const pages = document.querySelectorAll('[data-route-location]');
      const page = pages[pages.length - 1];
      return page?.textContent?.includes(wanted) ? performance.now() - (window as unknown as { tapAt: number }).tapAt : null;
    },
    text,
    { polling: 'raf', timeout },
  );
  return (await shown.jsonValue()) as number;
}

/** Marks the tallest scroller under the last `rootSelector` (the list's) as `data-bench-scroller`. */
export async function markScroller(page: Page, rootSelector: string): Promise<void> {
  await page.evaluate((selector) => {
    const roots = document.querySelectorAll(selector);
    const root = roots[roots.length - 1] as HTMLElement;
    document.querySelector('[data-bench-scroller]')?.removeAttribute('data-bench-scroller');
    const scroller = [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => getComputedStyle(el).overflowY === 'auto')
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    scroller.setAttribute('data-bench-scroller', '');
  }, rootSelector);
}

/** The height of a row of the list on top, as drawn. */
export function rowHeightOf(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('[data-route-location]');
    return (pages[pages.length - 1].querySelector('[data-index]') as HTMLElement).offsetHeight;
  });
}

/** The bare reference: a plain virtual list of `rows` text rows `rowHeight` tall, throttled as the app is. */
export async function bareListPage(context: BrowserContext, rows: number, rowHeight: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(`/e2e/harness/bench-list.html?rows=${rows}&height=${rowHeight}`);
  await page.getByText('Customer 3', { exact: true }).waitFor();
  return { page, cdp };
}

/**
 * Scrolls the tallest scroller under the last `rootSelector` by 120 px a frame, in the page; each
 * frame's time. With no pointer over the page, as on a phone: the tap that opened the list leaves
 * the test's mouse resting on it, and the browser then hit-tests and moves the hover through the
 * rows passing under it every frame, which the bare list (never tapped) does not pay.
 */
export async function scrollFrames(page: Page, rootSelector: string, frameCount: number): Promise<number[]> {
  await page.mouse.move(-10, -10);
  // Found first, in a call of its own, so that the search is in no frame's time nor in the profile.
  await markScroller(page, rootSelector);
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-bench-scroller]')!.scrollTop = 0;
  });
  return page.evaluate(async (frames) => {
    const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const out: number[] = [];
    let last = performance.now();
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += 120;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  }, frameCount);
}

/**
 * The same scroll as `scrollFrames`, untimed: in how many frames the list's part of the screen shows
 * a band that no row covers, as drawn (checked after the frame's scroll step, before its paint).
 */
export async function blankFrames(page: Page, rootSelector: string, frameCount: number): Promise<number> {
  await page.mouse.move(-10, -10);
  await markScroller(page, rootSelector);
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-bench-scroller]')!.scrollTop = 0;
  });
  return page.evaluate(async (frames) => {
    const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
    const firstRow = scroller.querySelector<HTMLElement>('[data-index]')!;
    const list = firstRow.parentElement!;
    let blank = 0;
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += 120;
      // The frame is drawn at this offset with the rows built so far: the scroll event of this
      // change comes in the next frame. (No named functions in here: the page has no helpers.)
      const view = scroller.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      const from = Math.max(view.top, box.top);
      const to = Math.min(view.bottom, box.bottom);
      if (to > from) {
        const rows = [...list.querySelectorAll<HTMLElement>(':scope > [data-index]')].map((r) => r.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        let covered = from;
        for (const r of rows) {
          if (r.top > covered + 1) break;
          covered = Math.max(covered, r.bottom);
        }
        if (covered < to - 1) blank += 1;
      }
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    return blank;
  }, frameCount);
}

export interface DocumentSize {
  sheets: number;
  rules: number;
  /** Style rules whose selector starts a match anywhere: a universal, attribute or :is/:where/:not/:has part. */
  broadRules: number;
  elements: number;
  topPage: number;
  coveredPages: number;
  row: number;
}

/**
 * How much of the document a scrolled row lives beside: the style rules every new row is matched
 * against (the toolkit inserts one for each style of each screen seen so far), the elements on the
 * page on top and on the covered pages, and the elements of one row.
 */
export function documentSize(page: Page): Promise<DocumentSize> {
  return page.evaluate(() => {
    let sheets = 0;
    let rules = 0;
    let broadRules = 0;
    for (const sheet of document.styleSheets) {
      let list: CSSRuleList;
      try {
        list = sheet.cssRules;
      } catch {
        continue;
      }
      sheets += 1;
      for (const rule of list) {
        rules += 1;
        if (rule instanceof CSSStyleRule && /(^|[\s,>+~(])\*|\[|:(is|where|not|has)\(/.test(rule.selectorText)) broadRules += 1;
      }
    }
    const pages = [...document.querySelectorAll<HTMLElement>('[data-route-location]')];
    const top = pages.filter((p) => p.getAttribute('aria-hidden') !== 'true').pop();
    // No named functions in here: the page has no helpers.
    return {
      sheets,
      rules,
      broadRules,
      elements: document.getElementsByTagName('*').length,
      topPage: top ? top.getElementsByTagName('*').length : 0,
      coveredPages: pages.filter((p) => p !== top).reduce((n, p) => n + p.getElementsByTagName('*').length, 0),
      row: top?.querySelector('[data-index]')?.getElementsByTagName('*').length ?? 0,
    };
  });
}

/** A list screen of the app on a throttled phone: opened by a tap, and left again. */
export interface ListOnPhone {
  page: Page;
  cdp: CDPSession;
  /** From the tap that opens the list to the first frame that shows its rows. */
  firstRender(): Promise<number>;
  /** Back to where the list is opened from. */
  back(): Promise<void>;
}

/**
 * A list opened by a tile or button of the page `arrive` leads to (the circle's page, say): a phone
 * signed in as `who`; its first render is from the tap to the first frame that shows `shows`.
 */
export async function listFromTile(
  browser: Browser,
  baseURL: string,
  who: Account,
  options: { arrive: (page: Page) => Promise<void>; tile: (page: Page) => Locator; shows: string; timeout?: number },
): Promise<ListOnPhone> {
  const { arrive, tile, shows, timeout } = options;
  const { page, cdp } = await signedInPhone(browser, baseURL, who, async (page) => {
    await arrive(page);
    await tile(page).waitFor();
  });
  return {
    page,
    cdp,
    firstRender: () => tapToText(page, () => tile(page).click(), shows, timeout),
    async back() {
      await page.goBack();
      await tile(page).waitFor();
    },
  };
}

/** Opens a circle from "My circles". */
export const openCircle = (name: string) => (page: Page) => topPage(page).getByRole('button').filter({ hasText: name }).click();

export interface ListFigures {
  longRenders: number[];
  shortRenders: number[];
  /** Main-thread tasks over 50 ms during the long list's first renders. */
  renderLongTasks: number[];
  /** The tap's own task in each first render (the click's handlers and what they run), if over 50 ms; else 0. */
  tapTasks: number[];
  frames: number[];
  bareFrames: number[];
}

/**
 * By turns, so that a slow patch of the machine hits the app and its references alike: the long
 * list's first render and scroll, the bare list's scroll (rows as tall as the app's), and the short
 * list's first render. Prints what it measured under `title`, with a profile of one more scroll.
 */
export async function measureListByTurns(options: {
  title: string;
  shortLabel: string;
  long: ListOnPhone;
  short: ListOnPhone;
  bareContext: BrowserContext;
  bareRows: number;
  rounds?: number;
  frameCount?: number;
}): Promise<ListFigures> {
  const { long, short, bareContext, bareRows } = options;
  const rounds = options.rounds ?? 3;
  const frameCount = options.frameCount ?? 180;
  const figures: ListFigures = { longRenders: [], shortRenders: [], frames: [], bareFrames: [], renderLongTasks: [], tapTasks: [] };
  const longTasksSoFar = () => long.page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length);
  const spent: Record<string, number> = {};
  const bareSpent: Record<string, number> = {};
  const metricNames = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration'];
  let bare: { page: Page; cdp: CDPSession } | null = null;
  for (let round = 0; round < rounds; round++) {
    const tasksBefore = await longTasksSoFar();
    figures.longRenders.push(await long.firstRender());
    // Long-task entries come a little after their task.
    await long.page.waitForTimeout(300);
    figures.renderLongTasks.push(
      ...(await long.page.evaluate((from) => (window as unknown as { longTasks: number[] }).longTasks.slice(from), tasksBefore)),
    );
    figures.tapTasks.push(
      await long.page.evaluate((from) => {
        const w = window as unknown as { longTasks: number[]; longTaskStarts: number[]; clickAt: number };
        // The click's time is when the input came: its task starts a few ms later.
        const i = w.longTaskStarts.findIndex((start, k) => k >= from && start <= w.clickAt + 20 && w.clickAt <= start + w.longTasks[k]);
        return i < 0 ? 0 : w.longTasks[i];
      }, tasksBefore),
    );
    // The bare rows are as tall as the app's rows are drawn.
    bare ??= await bareListPage(bareContext, bareRows, await rowHeightOf(long.page));
    await long.cdp.send('Performance.enable');
    const before = await metricsOf(long.cdp);
    figures.frames.push(...(await scrollFrames(long.page, '[data-route-location]', frameCount)));
    const after = await metricsOf(long.cdp);
    for (const name of metricNames) spent[name] = (spent[name] ?? 0) + (after[name] - before[name]) * 1000;
    await long.back();
    await bare.cdp.send('Performance.enable');
    const bareBefore = await metricsOf(bare.cdp);
    figures.bareFrames.push(...(await scrollFrames(bare.page, 'body', frameCount)));
    const bareAfter = await metricsOf(bare.cdp);
    for (const name of metricNames) bareSpent[name] = (bareSpent[name] ?? 0) + (bareAfter[name] - bareBefore[name]) * 1000;
    figures.shortRenders.push(await short.firstRender());
    await short.back();
  }
  const longTasks = await long.page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  const headingFocus = await long.page.evaluate(() => (window as unknown as { headingFocus: number[] }).headingFocus);
  // One more scroll, profiled: what the page's script does in those frames.
  await long.firstRender();
  const profile = (await profiled(long.cdp, () => scrollFrames(long.page, '[data-route-location]', frameCount))).lines;
  const blank = await blankFrames(long.page, '[data-route-location]', frameCount);
  // And one more of each, traced: the renderer's stages a frame, the app's beside the bare list's.
  const stages = await stagesPerFrame(long.cdp, () => scrollFrames(long.page, '[data-route-location]', frameCount));
  const bareStages = await stagesPerFrame(bare!.cdp, () => scrollFrames(bare!.page, 'body', frameCount));
  const layers = await layerCount(long.cdp);
  const bareLayers = await layerCount(bare!.cdp);
  const size = await documentSize(long.page);
  const bareSize = await documentSize(bare!.page);

  const { longRenders, shortRenders, frames, bareFrames } = figures;
  console.log(`${options.title}, CPU ×${cpuRate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  first render after the tap: median ${ms(median(longRenders))}, each ${longRenders.map(ms).join(', ')}`);
  console.log(`  the same with ${options.shortLabel}: median ${ms(median(shortRenders))}, each ${shortRenders.map(ms).join(', ')}`);
  console.log(`  scroll frames: median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}`);
  console.log(`  bare list, the same scroll: median ${ms(median(bareFrames))}, p95 ${ms(quantile(bareFrames, 0.95))}, worst ${ms(Math.max(...bareFrames))}`);
  const perFrame = (of: Record<string, number>, count: number) =>
    Object.entries(of)
      .map(([k, v]) => `${k.replace('Duration', '')} ${ms(v / count)}`)
      .join(', ');
  console.log(`  while scrolling, per frame: ${perFrame(spent, frames.length)}`);
  console.log(`  the bare list, per frame: ${perFrame(bareSpent, bareFrames.length)}`);
  console.log(`  frames that show a band no row covers, in one more scroll: ${blank} of ${frameCount}`);
  console.log(`  main-thread tasks over 50 ms: ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''}`);
  const { renderLongTasks } = figures;
  console.log(
    `  in the first renders: ${renderLongTasks.length ? `${renderLongTasks.length} over 50 ms, longest ${ms(Math.max(...renderLongTasks))} (${renderLongTasks.map(ms).join(', ')})` : 'none over 50 ms'}`,
  );
  console.log(`  the tap's own task in each first render (0: none over 50 ms): ${figures.tapTasks.map(ms).join(', ')}`);
  console.log(`  each focus() on a heading so far (the lists' openings and backs): ${headingFocus.map((v) => `${v.toFixed(1)} ms`).join(', ')}`);
  console.log(`  one more scroll of ${frameCount} frames, profiled: by the functions' own time`);
  for (const line of profile) console.log(`    ${line}`);
  console.log(`  one more scroll of each, traced: main-thread time a frame by stage, the app against the bare list (nested stages count in each)`);
  for (const line of stageLines(stages, bareStages)) console.log(`    ${line}`);
  console.log(
    `  compositor layers after the scroll: ${layers.layers} (${layers.drawing} drawing) against ${bareLayers.layers} (${bareLayers.drawing} drawing)`,
  );
  console.log(
    `  the document beside the rows: ${size.rules} CSS rules in ${size.sheets} sheets (${size.broadRules} universal, attribute or :is/:where/:not/:has), ${size.elements} elements (${size.topPage} on the page on top, ${size.coveredPages} on covered pages), ${size.row} in a row's slot; the bare list ${bareSize.rules} rules, ${bareSize.elements} elements`,
  );
  return figures;
}
