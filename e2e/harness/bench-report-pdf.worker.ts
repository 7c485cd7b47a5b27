// The PDF step of the export on its own, in a worker as the export worker makes it, for
// bench/report-pages.ts. Test-only.
import { pagesPdf } from '../../src/core/platform/reportPdf';

interface PdfRequest {
  readonly images: Uint8Array[];
  readonly rounds: number;
}

self.onmessage = async (event: MessageEvent<PdfRequest>) => {
  const { images, rounds } = event.data;
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    size = (await pagesPdf(images)).length;
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  self.postMessage({ times, size });
};
