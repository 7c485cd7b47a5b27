// The export worker's PDF step on its own, in a worker and with its code, for
// bench/report-pages.ts. Test-only.
import { rgbPagesPdf } from '../../src/core/platform/rgbPagesPdf';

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
    const made = rgbPagesPdf(images);
    if (!made) throw new Error('A page image is not an RGB PNG');
    size = (await made).length;
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  self.postMessage({ times, size });
};
