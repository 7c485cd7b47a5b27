// The export's page images, made in a worker where the phone can (the page stays free to answer
// taps), else on the page one image at a time.
import { pdfMadeAhead } from '../../core/platform/reportPdf';
import type { PageLayout } from '../pages/pageLayout';
import { pageImage } from '../pages/paint';

export const exportScale = 2;

/**
 * The pages go one message each, each posted in a task of its own: copying 30 layouts in one
 * message is itself a long task on a slow phone. The last message asks for the answer.
 */
export type ExportRequest =
  | { readonly page: PageLayout }
  | {
      readonly end: true;
      readonly scale: number;
      /** Also make the PDF of the images, for sharing. */
      readonly pdf: boolean;
    };

export type ExportReply = { readonly images: Uint8Array[]; readonly pdf: Uint8Array | null } | { readonly failed: string };

/** One PNG per page, in order; none when one cannot be made. For sharing, its PDF is made alongside. */
export type CapturePages = (layouts: readonly PageLayout[], forPdf: boolean) => Promise<Uint8Array[] | null>;

/** On the page: one image after the other, each its own task, so at most one page bitmap exists. */
export async function capturePagesHere(layouts: readonly PageLayout[], image = pageImage): Promise<Uint8Array[] | null> {
  const images: Uint8Array[] = [];
  for (const layout of layouts) {
    const bytes = await image(layout);
    if (!bytes || bytes.length === 0) return null;
    images.push(bytes);
  }
  return images;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type WorkerMaker = () => Worker;
const exportWorker: WorkerMaker = () => new Worker(new URL('./exportPages.worker.ts', import.meta.url), { type: 'module', name: 'report-export' });

/** In a worker: the images (and PDF) come back transferred, never copied; none when the worker cannot run or fails. */
export function capturePagesInWorker(layouts: readonly PageLayout[], forPdf: boolean, make: WorkerMaker = exportWorker): Promise<Uint8Array[] | null> {
  if (typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined') return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = make();
  } catch {
    // No module workers on this phone.
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (images: Uint8Array[] | null) => {
      if (done) return;
      done = true;
      worker.terminate();
      resolve(images);
    };
    worker.onmessage = (event: MessageEvent<ExportReply>) => {
      const reply = event.data;
      if (!reply || 'failed' in reply || !Array.isArray(reply.images) || reply.images.length !== layouts.length) return finish(null);
      if (reply.images.some((i) => !(i instanceof Uint8Array) || i.length === 0)) return finish(null);
      // The share side then finds this PDF ready instead of making it on the page.
      if (reply.pdf) pdfMadeAhead(reply.images, reply.pdf);
      finish(reply.images);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(null);
    };
    worker.onmessageerror = () => finish(null);
    void (async () => {
      try {
        const post = (request: ExportRequest) => worker.postMessage(request);
        for (const page of layouts) {
          if (done) return;
          post({ page });
          await nextTask();
        }
        post({ end: true, scale: exportScale, pdf: forPdf });
      } catch {
        finish(null);
      }
    })();
  });
}

/** The worker first; on the page when it cannot be used. */
export const capturePages: CapturePages = async (layouts, forPdf) => (await capturePagesInWorker(layouts, forPdf)) ?? capturePagesHere(layouts);
