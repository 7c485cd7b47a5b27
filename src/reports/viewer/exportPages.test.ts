/*
 * Checks both ways of making the export's images: in a worker and on the page. A fake worker
 * records what is posted and replies only to the closing request, so the message order, the
 * handover of the PDF and the clean-up can be seen without a real thread. Each failure must end in
 * null, never in a partial list, because null is what makes the caller fall back to the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pagesPdf } from '../../core/platform/reportPdf';
import type { PageLayout } from '../pages/pageLayout';
import { capturePagesHere, capturePagesInWorker, type ExportReply, type ExportRequest } from './exportPages';

const layout: PageLayout = { texts: [{ text: 'A', x: 1, y: 2, size: 9, bold: false, align: 'left' }], rules: [] };

/** Stands for the export worker: answers each request with `answer`, or fires an error. */
class FakeWorker {
  /**
   * Static because the code under test makes the worker itself; a test sets the reply beforehand.
   */
  static answer: (() => ExportReply | 'error') | null = null;
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<ExportReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  requests: ExportRequest[] = [];
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: ExportRequest): void {
    // Cloned as a real postMessage would, so a request that cannot be cloned throws here too.
    this.requests.push(structuredClone(request));
    if (!('end' in request)) return;
    const reply = FakeWorker.answer!();
    // The reply comes after postMessage has returned, as from a real worker, and goes to whichever
    // handler is set by then.
    queueMicrotask(() => (reply === 'error' ? this.onerror?.(new Event('error')) : this.onmessage?.({ data: reply } as MessageEvent<ExportReply>)));
  }
  terminate(): void {
    this.terminated = true;
  }
}
const make = () => new FakeWorker() as unknown as Worker;

beforeEach(() => {
  FakeWorker.made = [];
  // An empty class is enough, since the code only asks whether the global exists.
  vi.stubGlobal('OffscreenCanvas', class {});
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('the export images in a worker', () => {
  it('posts the layouts at two pixels to the point; the images come back and their PDF is handed over as made', async () => {
    const images = [new Uint8Array([1, 2]), new Uint8Array([3])];
    const pdf = new Uint8Array([37, 80, 68, 70]);
    FakeWorker.answer = () => ({ images, pdf });
    const got = await capturePagesInWorker([layout, layout], true, make);
    // It must be the very same array, because the PDF made ahead is registered under it and looked
    // up by it below.
    expect(got).toBe(images);
    const [worker] = FakeWorker.made;
    // A page per message, then the call for the answer.
    expect(worker!.requests).toEqual([{ page: layout }, { page: layout }, { end: true, scale: 2, pdf: true }]);
    expect(worker!.terminated).toBe(true);
    // The share side asks for the PDF of these images: it is the worker's.
    expect(await pagesPdf(got!)).toBe(pdf);
  });

  // Two layouts are sent in each case, so a single image is one short, and a second image of zero
  // bytes spoils the whole answer.
  it.each<[string, (() => Worker) | null, (() => ExportReply | 'error') | null]>([
    ['no module workers', () => {
      throw new TypeError('Module scripts are not supported');
    }, null],
    ['a worker that fails to load or run', make, () => 'error'],
    ['a worker that reports a failure', make, () => ({ failed: 'no 2D context' })],
    ['a page missing from the answer', make, () => ({ images: [new Uint8Array([1])], pdf: null })],
    ['an empty image', make, () => ({ images: [new Uint8Array([1]), new Uint8Array()], pdf: null })],
  ])('%s: none, so the page makes them', async (_name, maker, answer) => {
    FakeWorker.answer = answer;
    expect(await capturePagesInWorker([layout, layout], false, maker!)).toBeNull();
    // When the maker throws, this list is empty and there is nothing to terminate.
    for (const w of FakeWorker.made) expect(w.terminated).toBe(true);
  });

  it('without OffscreenCanvas no worker is started', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const maker = vi.fn(make);
    expect(await capturePagesInWorker([layout], false, maker)).toBeNull();
    // The check for support comes before the maker is called.
    expect(maker).not.toHaveBeenCalled();
  });
});

describe('the export images on the page', () => {
  it('one per page in order; none when one cannot be made', async () => {
    const other: PageLayout = { texts: [], rules: [] };
    // Tells the pages apart by identity, so bytes 1 then 2 prove the order.
    const image = vi.fn(async (l: PageLayout) => new Uint8Array([l === layout ? 1 : 2]));
    expect(await capturePagesHere([layout, other], image)).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    expect(await capturePagesHere([layout, other], async (l) => (l === layout ? new Uint8Array([1]) : null))).toBeNull();
    // An image of zero bytes counts as one that could not be made.
    expect(await capturePagesHere([layout], async () => new Uint8Array())).toBeNull();
  });
});
