// Makes the export's page images, and for sharing the PDF, off the main thread: each posted layout
// is painted on an offscreen canvas by the viewer's own painter, in the app's own faces.
import dmSans400 from '@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2?url';
import dmSans700 from '@fontsource/dm-sans/files/dm-sans-latin-700-normal.woff2?url';
import dmSansExt400 from '@fontsource/dm-sans/files/dm-sans-latin-ext-400-normal.woff2?url';
import dmSansExt700 from '@fontsource/dm-sans/files/dm-sans-latin-ext-700-normal.woff2?url';
import mallanna400 from '@fontsource/mallanna/files/mallanna-telugu-400-normal.woff2?url';
import { rgbPagesPdf, rgbPngOfPixels } from '../../core/platform/rgbPagesPdf';
import { paintReportPage } from '../pages/paint';
import { pageHeight, pageWidth, type PageLayout } from '../pages/pageLayout';
import type { ExportReply, ExportRequest } from './exportPages';

// The ranges of src/assets/fonts.css: each character is drawn by the same file as on the page.
const latin = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const latinExt =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const telugu = 'U+0951-0952,U+0964-0965,U+0C00-0C7F,U+1CDA,U+200C-200D,U+25CC';

const faces: readonly [family: string, url: string, weight: string, range: string][] = [
  ['DM Sans', dmSans400, '400', latin],
  ['DM Sans', dmSans700, '700', latin],
  ['DM Sans', dmSansExt400, '400', latinExt],
  ['DM Sans', dmSansExt700, '700', latinExt],
  ['Mallanna', mallanna400, '400', telugu],
];

interface WorkerScope {
  readonly fonts: FontFaceSet;
  onmessage: ((event: MessageEvent<ExportRequest>) => void) | null;
  postMessage(message: ExportReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let loaded: Promise<void> | null = null;
function loadFaces(): Promise<void> {
  loaded ??= Promise.all(
    faces.map(async ([family, url, weight, unicodeRange]) => {
      const face = new FontFace(family, `url(${JSON.stringify(new URL(url, self.location.href).href)})`, { weight, unicodeRange });
      scope.fonts.add(await face.load());
    }),
  ).then(() => undefined);
  return loaded;
}

async function pageImage(canvas: OffscreenCanvas, layout: PageLayout, scale: number): Promise<Uint8Array> {
  // Opaque, as on the page; its pixels are read back, so they are kept on the CPU.
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!ctx) throw new Error('No 2D context on an offscreen canvas');
  paintReportPage(ctx as unknown as CanvasRenderingContext2D, layout, scale);
  // Not convertToBlob: its PNG keeps an alpha channel, which the PDF would have to decode and
  // compress again. The opaque pixels are written as an RGB PNG instead.
  return rgbPngOfPixels(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
}

// One export per worker: the pages as they come, then the answer.
const pages: PageLayout[] = [];

async function answer(scale: number, pdf: boolean): Promise<ExportReply> {
  // A face that cannot load would draw another face than the page shows: that is a failure here.
  await loadFaces();
  const canvas = new OffscreenCanvas(Math.round(pageWidth * scale), Math.round(pageHeight * scale));
  const images: Uint8Array[] = [];
  for (const layout of pages) images.push(await pageImage(canvas, layout, scale));
  if (!pdf) return { images, pdf: null };
  // Its own images are always RGB PNGs; were one not, the page would make the whole export again.
  const made = rgbPagesPdf(images);
  if (!made) throw new Error('A page image is not an RGB PNG');
  return { images, pdf: await made };
}

scope.onmessage = (event) => {
  const request = event.data;
  if ('page' in request) {
    pages.push(request.page);
    // The faces load while the pages arrive.
    void loadFaces().catch(() => undefined);
    return;
  }
  answer(request.scale, request.pdf).then(
    (reply) => {
      const transfer: Transferable[] = 'images' in reply ? reply.images.map((i) => i.buffer as ArrayBuffer) : [];
      if ('images' in reply && reply.pdf) transfer.push(reply.pdf.buffer as ArrayBuffer);
      scope.postMessage(reply, transfer);
    },
    (error: unknown) => scope.postMessage({ failed: String((error as Error)?.message ?? error) }, []),
  );
};
