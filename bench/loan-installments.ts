// A loan's installments at CPU ×4: 100 daily installments, each paid by one receipt (the whole first
// page of the loan's collections), opened from the loan page by the owner, who gets a menu on every
// row. It counts the main-thread tasks over 50 ms from the tap to the first rows and while the page
// is scrolled, and gives the first render and the scroll frames beside a bare virtual list of 200
// plain rows (an installment and its receipt) scrolled the same way. The installments and the
// collections are served whole (faults in place of the two reads). A last round, traced and left out
// of the figures, prints a scroll frame's stages while the rows still come in and once all are in.
// Build first: npx vite build --mode e2e --outDir dist-e2e; then: npx tsx bench/loan-installments.ts
import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp } from '../e2e/support';
import { control } from '../standin/control';
import { owner } from '../standin/testClient';
import { median, quantile, reportFigure } from './lib/figures';
import { bareListPage, cpuRate, ms, scrollFrames, signedInPhone, tapToText, topPage as top } from './lib/listBench';
import { stageLines, stagesPerFrame } from './lib/stages';

const count = 100;
const rounds = 3;
const frameCount = 180;

const day = (offset: number) => new Date(Date.UTC(2025, 2, 2 + offset)).toISOString().slice(0, 10);

function installments() {
  return Array.from({ length: count }, (_, i) => {
    const paid = i < 70 ? 10000 : i < 72 ? 4000 : 0;
    return { id: `bi-${i + 1}`, number: i + 1, due_on: day(i), due_amount: 10000, paid_amount: paid, status: paid === 10000 ? 'paid' : paid > 0 ? 'partially_paid' : 'overdue', is_extra: false };
  });
}

function collections() {
  return Array.from({ length: count }, (_, i) => ({
    id: `pay-b${i}`,
    receipt: `R-${String(900000 + i)}`,
    loan_id: 'ln-2',
    amount: i < 70 ? 10000 : 4000,
    kind: 'collection',
    method: i % 3 === 0 ? 'phonepe' : 'cash',
    business_date: day(Math.min(i, 71) + (i % 4)),
    reversed: i % 17 === 0,
    collected_by: 'u-2',
    collected_by_name: 'Ravi Kumar',
    customer_name: 'Padma Rani',
    serial: '102',
    note: null,
    installment_number: Math.min(i, 71) + 1,
  }));
}

// The first render ends with the first screenful, as in the other list benches.
const firstRows = 'Installment 3 ·';

async function main(): Promise<void> {
  const server = await startApp();
  const browser = await launchBrowser();
  const firsts: number[] = [];
  const frames: number[] = [];
  const bareFrames: number[] = [];
  let longTasks: number[] = [];
  const taps: number[] = [];
  const scrolls: number[] = [];
  let spans: [number, number][] = [];
  let rowsAddedAt: number[] = [];
  // How much of the schedule each scroll went through: rows drawn when it ended, and how far it got.
  const reached: [number, number][] = [];
  // Where a scroll frame's time goes, by the renderer's stages: while the rows still come in, once
  // they are all in, and in the bare list.
  let whileBuilding = new Map<string, number>();
  let whenBuilt = new Map<string, number>();
  let bareStages = new Map<string, number>();
  try {
    const standin = control(server.url);
    await standin.fault({ path: 'loans/ln-2/installments', method: 'GET', status: 200, body: { data: installments() } });
    await standin.fault({ path: 'collections', method: 'GET', status: 200, body: { data: collections(), meta: { has_more: false, next_cursor: null, total_amount: 0 } } });

    const tile = (page: Page) => top(page).getByRole('button', { name: 'Installments', exact: true });
    const { page, cdp } = await signedInPhone(browser, server.url, owner, async (page) => {
      await top(page).getByRole('button').filter({ hasText: 'Guntur Central' }).click();
      await top(page).getByRole('button', { name: 'Loans', exact: true }).first().click();
      await top(page).locator('[data-index]').filter({ hasText: 'Padma Rani' }).getByRole('button', { name: 'Loan details' }).click();
      await tile(page).waitFor();
    });
    // A second watch of the same tasks with their start times, to tell the opening's from the scroll's.
    await page.evaluate(() => {
      const w = window as unknown as { longTaskSpans: [number, number][] };
      w.longTaskSpans = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTaskSpans.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: false });
      // When rows of the schedule came into the page (each row has its menu button): to tell the
      // tasks that drew new rows from those that only scrolled.
      const r = window as unknown as { rowsAddedAt: number[] };
      r.rowsAddedAt = [];
      new MutationObserver((records) => {
        const at = performance.now();
        for (const record of records)
          for (const node of record.addedNodes) if (node instanceof HTMLElement && node.querySelector('[aria-haspopup="menu"]')) r.rowsAddedAt.push(at);
      }).observe(document.body, { childList: true, subtree: true });
    });
    const now = () => page.evaluate(() => performance.now());
    for (let round = 0; round < rounds; round++) {
      taps.push(await now());
      firsts.push(await tapToText(page, () => tile(page).click(), firstRows));
      scrolls.push(await now());
      frames.push(...(await scrollFrames(page, '[data-route-location]', frameCount)));
      reached.push(
        await page.evaluate(() => {
          const pages = document.querySelectorAll('[data-route-location]');
          const rows = pages[pages.length - 1].querySelectorAll('[aria-haspopup="menu"]').length;
          return [rows, document.querySelector<HTMLElement>('[data-bench-scroller]')!.scrollTop] as [number, number];
        }),
      );
      await page.goBack();
      await tile(page).waitFor();
    }
    longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    spans = await page.evaluate(() => (window as unknown as { longTaskSpans: [number, number][] }).longTaskSpans);
    rowsAddedAt = await page.evaluate(() => (window as unknown as { rowsAddedAt: number[] }).rowsAddedAt);
    // One more round, traced, after the figures' tasks were read: the trace slows the page.
    await tapToText(page, () => tile(page).click(), firstRows);
    whileBuilding = await stagesPerFrame(cdp, () => scrollFrames(page, '[data-route-location]', frameCount));
    await page.waitForFunction((rows) => {
      const pages = document.querySelectorAll('[data-route-location]');
      return pages[pages.length - 1].querySelectorAll('[aria-haspopup="menu"]').length >= rows;
    }, count);
    whenBuilt = await stagesPerFrame(cdp, () => scrollFrames(page, '[data-route-location]', frameCount));
    const bare = await bareListPage(await phoneContext(browser, server.url), count * 2, 120);
    for (let round = 0; round < rounds; round++) bareFrames.push(...(await scrollFrames(bare.page, 'body', frameCount)));
    bareStages = await stagesPerFrame(bare.cdp, () => scrollFrames(bare.page, 'body', frameCount));
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`Loan installments, ${count} rows with a receipt each, CPU ×${cpuRate} (${cpus().length} cores, load ${loadavg()[0].toFixed(2)})`);
  console.log(`  first render: median ${ms(median(firsts))} (${firsts.map(ms).join(', ')})`);
  console.log(`  scroll frames: median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))}`);
  console.log(`  rows drawn when each scroll ended (of ${count}), and its scroll top: ${reached.map(([rows, y]) => `${rows}, ${y.toFixed(0)} px`).join('; ')}`);
  console.log(`  bare list, the same scroll: median ${ms(median(bareFrames))}, p95 ${ms(quantile(bareFrames, 0.95))}`);
  console.log(`  main-thread tasks over 50 ms: ${longTasks.length}${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''}`);
  // Each round: from its tap to its scroll, then its scroll and the way back.
  const phase = (from: number[], to: (round: number) => number) => spans.filter(([start]) => from.some((t, round) => start >= t && start < to(round))).map(([, d]) => d);
  const listed = (xs: number[]) => (xs.length ? `${xs.length}, longest ${ms(Math.max(...xs))} (${xs.map((x) => x.toFixed(0)).join(', ')})` : 'none');
  console.log(`  tasks over 50 ms from the tap to the first rows shown: ${listed(phase(taps, (round) => scrolls[round]!))}`);
  console.log(`  tasks over 50 ms from the scroll to the next tap: ${listed(phase(scrolls, (round) => taps[round + 1] ?? Infinity))}`);
  // A step's rows are put in the page by one task and drawn by the next frame's: a long task counts
  // as a step's when rows came in within it or in the 50 ms before it began.
  const inScroll = spans.filter(([start]) => scrolls.some((t, round) => start >= t && start < (taps[round + 1] ?? Infinity)));
  const ofStep = ([start, duration]: [number, number]) => rowsAddedAt.some((at) => at >= start - 50 && at <= start + duration);
  const stepTasks = inScroll.filter(ofStep).map(([, d]) => d);
  const otherTasks = inScroll.filter((span) => !ofStep(span)).map(([, d]) => d);
  console.log(`  of the scroll's tasks over 50 ms, with new rows just put in the page: ${listed(stepTasks)}; with none: ${listed(otherTasks)}`);
  console.log('  one more scroll, traced, while the rows still come in, per frame, against the bare list:');
  for (const line of stageLines(whileBuilding, bareStages)) console.log(`    ${line}`);
  console.log('  the same scroll once every row is in:');
  for (const line of stageLines(whenBuilt, bareStages)) console.log(`    ${line}`);
  reportFigure({
    name: `Loan installments, ${count} rows: scroll frames p95 against a bare virtual list`,
    value: quantile(frames, 0.95) / quantile(bareFrames, 0.95),
    budget: 1.25,
    unit: '×',
  });
  reportFigure({ name: `Loan installments, ${count} rows: main-thread tasks over 50 ms while opened and scrolled`, value: longTasks.length, budget: 0, unit: '' });
}

await main();
