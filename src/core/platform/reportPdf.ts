// Report pages as one PDF of A4 pages; loaded with the first PDF.
import { a4, rgbPagesPdf, rgbPngData } from './rgbPagesPdf';

export { a4, rgbPngData, rgbPngOfPixels, type RgbPng } from './rgbPagesPdf';

// PDFs already made, off the main thread, for exactly these images: handed over as they are.
const madeAhead = new WeakMap<readonly Uint8Array[], Uint8Array>();

/** Notes the finished PDF of `images`, so that `pagesPdf` of that same list only hands it over, once. */
export function pdfMadeAhead(images: readonly Uint8Array[], pdf: Uint8Array): void {
  madeAhead.set(images, pdf);
}

/**
 * One A4 page per image, the image filling it. An RGB PNG's compressed rows go into the PDF
 * unchanged (Flate with PNG predictors), which takes a fraction of the time of decoding and
 * compressing every pixel again. When every image is such a PNG the file is written directly;
 * a list with any other image goes through pdf-lib, whose decoder that image needs.
 */
export async function pagesPdf(images: readonly Uint8Array[]): Promise<Uint8Array> {
  const ready = madeAhead.get(images);
  if (ready) {
    madeAhead.delete(images);
    return ready;
  }
  const direct = rgbPagesPdf(images);
  if (direct) return direct;
  // Any other image needs pdf-lib's decoder, which comes only then.
  const lib = await import('pdf-lib');
  const doc = await lib.PDFDocument.create();
  for (const bytes of images) {
    const page = doc.addPage([a4.width, a4.height]);
    const png = rgbPngData(bytes);
    if (png) {
      const stream = doc.context.stream(png.data, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: png.width,
        Height: png.height,
        ColorSpace: 'DeviceRGB',
        BitsPerComponent: 8,
        Filter: 'FlateDecode',
        DecodeParms: { Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: png.width },
      });
      const name = page.node.newXObject('Page', doc.context.register(stream));
      page.pushOperators(
        lib.pushGraphicsState(),
        lib.concatTransformationMatrix(a4.width, 0, 0, a4.height, 0, 0),
        lib.drawObject(name),
        lib.popGraphicsState(),
      );
    } else {
      const image = await doc.embedPng(bytes);
      page.drawImage(image, { x: 0, y: 0, width: a4.width, height: a4.height });
    }
  }
  // A few objects per turn of the event loop: each page's image is large, and the thread stays free.
  return doc.save({ useObjectStreams: false, objectsPerTick: 4 });
}

