/*
 * Tests how PNG images become A4 pages in a PDF, using PNG files built by hand so that every
 * header field and compressed byte is known. The helpers assemble chunks with their checksums; the
 * tests then compare the compressed data put in with the data found in the PDF, which shows
 * whether it passed through unchanged or was decoded. Results are read back with pdf-lib, and for
 * the direct writer also as raw text, to check its offsets and lengths.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { a4, pagesPdf, pdfMadeAhead, rgbPngData, rgbPngOfPixels } from './reportPdf';

/**
 * The usual CRC-32 table, one entry per byte value, built bit by bit from the reversed polynomial
 * that PNG uses.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed number in JavaScript; the shift by 0 makes it unsigned again.
  return c >>> 0;
});
const crc32 = (bytes: Uint8Array) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
 * more than the data. The length counts the data alone, while the checksum covers type and data
 * but not the length.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}
const join = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** A small PNG of one colour; its image data split over two IDAT chunks, as encoders do. */
function png(width: number, height: number, options: { colourType?: number; depth?: number; interlace?: number; noise?: boolean } = {}): { bytes: Uint8Array; idat: Uint8Array } {
  const { colourType = 2, depth = 8, interlace = 0, noise = false } = options;
  const channels = colourType === 6 ? 4 : 3;
  // Each row starts with a filter byte, left at 0 for "no filter". A 4 x 6 RGB image therefore
  // takes 6 * (1 + 12) = 78 bytes before compression.
  const raw = new Uint8Array(height * (1 + width * channels));
  // A fixed seed, so the noise is the same in every run.
  let seed = 1;
  // Noise does not compress: a large image's data stays large.
  const value = (x: number, y: number) => (noise ? ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24) : (x * 37 + y * 11) & 0xff);
  for (let y = 0; y < height; y++) for (let x = 0; x < width * channels; x++) raw[y * (1 + width * channels) + 1 + x] = value(x, y);
  const idat = new Uint8Array(deflateSync(raw));
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  // Depth and interlace change only the header; the rows are still written as plain 8-bit ones.
  // That is enough for images that are to be refused by their header.
  ihdr.set([depth, colourType, 0, 0, interlace], 8);
  const half = Math.floor(idat.length / 2);
  // A text chunk sits between the two halves, so a reader has to pick the image data by chunk type
  // and join it.
  const bytes = join([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', idat.subarray(0, half)), chunk('tEXt', new TextEncoder().encode('a\0b')), chunk('IDAT', idat.subarray(half)), chunk('IEND', new Uint8Array())]);
  return { bytes, idat };
}

describe('report pages as a PDF', () => {
  it.each([
    ['an RGB image', png(4, 6), true],
    ['one with alpha', png(4, 6, { colourType: 6 }), false],
    ['16 bits', png(4, 6, { depth: 16 }), false],
    ['interlaced', png(4, 6, { interlace: 1 }), false],
  ])('reads the image data of %s only when it can pass unchanged', (_name, image, readable) => {
    const data = rgbPngData(image.bytes);
    expect(data === null).toBe(!readable);
    if (data) expect(data).toEqual({ width: 4, height: 6, data: image.idat });
  });

  it('refuses what is not a PNG', () => {
    expect(rgbPngData(new Uint8Array(40))).toBeNull();
    // The signature and the IHDR chunk take 8 + 25 = 33 bytes, so a cut at 40 ends inside the
    // length and type of the first IDAT chunk.
    expect(rgbPngData(png(4, 6).bytes.subarray(0, 40))).toBeNull();
  });

  it('gives one A4 page per image; RGB rows go in unchanged, anything else is decoded', async () => {
    const rgb = png(8, 11);
    // The second image has alpha, so this list is a mixed one and cannot pass through unchanged as
    // a whole.
    const pdf = await PDFDocument.load(await pagesPdf([rgb.bytes, png(8, 11, { colourType: 6 }).bytes]));
    expect(pdf.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [a4.width, a4.height],
      [a4.width, a4.height],
    ]);
    const images = pdf.getPages().map((page) => {
      const xobjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
      const [ref] = xobjects.values();
      return pdf.context.lookup(ref) as PDFRawStream;
    });
    const first = images[0]!;
    // These are the stream's bytes still compressed, so equality means the image was not decoded
    // and packed again.
    expect(first.getContents()).toEqual(rgb.idat);
    const parms = first.dict.lookup(PDFName.of('DecodeParms'), PDFDict);
    // Predictor 15 tells a PDF reader that each row begins with a PNG filter byte. Three colours
    // and 8 columns then give rows of 1 + 24 bytes, as in the source.
    expect([parms.get(PDFName.of('Predictor'))?.toString(), parms.get(PDFName.of('Colors'))?.toString(), parms.get(PDFName.of('Columns'))?.toString()]).toEqual(['15', '3', '8']);
    expect(first.dict.get(PDFName.of('Filter'))?.toString()).toBe('/FlateDecode');
    expect(first.dict.get(PDFName.of('ColorSpace'))?.toString()).toBe('/DeviceRGB');
    // The page draws its image over the whole sheet.
    const contents = pdf.getPages()[0]!.node.Contents();
    // A page's contents may be one stream or an array of references to several, so both forms
    // become a list.
    const streams = contents instanceof PDFArray ? contents.asArray().map((r) => pdf.context.lookup(r) as PDFRawStream) : [contents as PDFRawStream];
    const ops = streams.map((st) => (st.dict.has(PDFName.of('Filter')) ? inflateSync(st.getContents()) : Buffer.from(st.getContents())).toString('latin1')).join('\n');
    // A PDF image fills a square of side 1; this matrix stretches it to the full width and height
    // of the sheet.
    expect(ops).toMatch(/595\.28 0 0 841\.89 0 0 cm\s+\/Page-\d+ Do/);
    // The other went through the decoder, which keeps its transparency apart.
    expect(images[1]!.dict.has(PDFName.of('SMask'))).toBe(true);
  });

  it('writes a list of RGB images directly: A4 pages drawing each image, its rows unchanged, and a cross-reference that is true', async () => {
    // The large one is more than the few MiB copied between two turns of the event loop.
    const [small, wide, large] = [png(8, 11), png(13, 5), png(1190, 900, { noise: true })];
    // Guards the test itself: the raw rows are 900 * (1 + 3570) = 3,213,900 bytes, only just over
    // 3 MiB (3,145,728), so the noise must hardly compress at all.
    expect(large.idat.length).toBeGreaterThan(3 * 1024 * 1024);
    const bytes = await pagesPdf([small.bytes, large.bytes, wide.bytes]);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual(Array.from({ length: 3 }, () => [a4.width, a4.height]));
    pdf.getPages().forEach((page, i) => {
      const xobjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
      const [ref] = xobjects.values();
      const image = pdf.context.lookup(ref) as PDFRawStream;
      // In the order handed to pagesPdf, with the large image in the middle. A writer that mixed
      // up pages and images would fail here.
      const [source, width] = ([[small, 8], [large, 1190], [wide, 13]] as const)[i]!;
      // Split over two IDAT chunks in the file, one stream in the PDF.
      // Compared as buffers: an element-by-element deep equal of MiBs takes seconds.
      expect(Buffer.compare(image.getContents(), source.idat)).toBe(0);
      const parms = image.dict.lookup(PDFName.of('DecodeParms'), PDFDict);
      expect([parms.get(PDFName.of('Predictor')), parms.get(PDFName.of('Colors')), parms.get(PDFName.of('Columns'))].map(String)).toEqual(['15', '3', String(width)]);
      expect([image.dict.get(PDFName.of('Filter')), image.dict.get(PDFName.of('ColorSpace')), image.dict.get(PDFName.of('Width'))].map(String)).toEqual(['/FlateDecode', '/DeviceRGB', String(width)]);
      expect(image.dict.has(PDFName.of('SMask'))).toBe(false);
      const contents = page.node.Contents() as PDFRawStream;
      expect(Buffer.from(contents.getContents()).toString('latin1')).toMatch(/595\.28 0 0 841\.89 0 0 cm\s+\/Page-\d+ Do/);
    });

    // A reader finds every object where the table says, and each stream is as long as it says.
    const text = Buffer.from(bytes).toString('latin1');
    // Latin-1 turns each byte into one character, so positions in this text are byte offsets in
    // the file.
    expect(text.startsWith('%PDF-')).toBe(true);
    // The number after startxref is the offset of the cross-reference table, and the file must end
    // right after the end mark.
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(start, start + 5)).toBe('xref\n');
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(start))!.map(Number);
    // The table starts at object 0 and has as many entries as the trailer's Size states.
    expect([first, count]).toEqual([0, Number(/\/Size (\d+)/.exec(text.slice(start))![1]!)]);
    const table = text.slice(start).split('\n').slice(2, 2 + count!);
    // An entry is 20 bytes with its line end: 10 digits, a space, 5 digits, a space, a letter and
    // two closing bytes. Splitting removed the newline, which leaves 19.
    expect(table.every((line) => line.length === 19)).toBe(true);
    // Entry 0 heads the list of free objects and points at none, so it is skipped; index i then
    // stands for object i + 1.
    table.slice(1).forEach((line, i) => {
      const offset = Number(line.slice(0, 10));
      expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`));
    });
    for (const match of text.matchAll(/\/Length (\d+) >>\nstream\n/g)) {
      // The first byte of the stream's data. Adding the stated length must land exactly on the
      // line break before endstream.
      const from = match.index + match[0].length;
      expect(text.slice(from + Number(match[1]), from + Number(match[1]) + 10)).toBe('\nendstream');
    }
  });

  it('hands over a PDF made ahead for exactly that list of images, once; an equal list is made anew', async () => {
    const images = [png(4, 6).bytes];
    // Four bytes are no complete PDF, so getting this very array back can only be the handover.
    const ready = new Uint8Array([37, 80, 68, 70]);
    pdfMadeAhead(images, ready);
    // A copy with the same images is another array and must not get the ready PDF. Asking with it
    // first also shows that such a call does not use the handover up.
    expect(await pagesPdf([...images])).not.toBe(ready);
    expect(await pagesPdf(images)).toBe(ready);
    // The second call with the same array has to build a real PDF, since the ready bytes could not
    // be loaded as one.
    const again = await PDFDocument.load(await pagesPdf(images));
    expect(again.getPageCount()).toBe(1);
  });

  it('writes opaque pixels as an RGB PNG the PDF takes unchanged, its rows exactly the pixels', async () => {
    const [w, h] = [3, 2];
    // Every fourth byte is an alpha of 255; the others vary, so a swapped channel or pixel would
    // show.
    const rgba = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 29) & 0xff));
    const bytes = await rgbPngOfPixels(rgba, w, h);
    const image = rgbPngData(bytes)!;
    expect([image.width, image.height]).toEqual([w, h]);
    const rows = inflateSync(image.data);
    // Each row is a filter byte 0 and then the pixels without alpha. For y = 1 and k = 4 the
    // source index is 12 + 4 + 1 = 17, the green of the second pixel in the second row.
    const expected = Array.from({ length: h }, (_, y) => [0, ...Array.from({ length: w * 3 }, (_, k) => rgba[y * w * 4 + Math.floor(k / 3) * 4 + (k % 3)]!)]).flat();
    expect(Array.from(rows)).toEqual(expected);
    // Checksums a strict reader accepts: the same file as one written by the chunk helper.
    const ihdr = bytes.subarray(16, 29);
    // The header is taken from the output itself, so this compares the framing, the chunk order
    // and the checksums, not the header's values. It also requires the image data to be in a
    // single IDAT chunk.
    expect(bytes).toEqual(join([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', image.data), chunk('IEND', new Uint8Array())]));
    // One pixel short, 20 bytes where 3 x 2 needs 24: the length is checked and the call rejects.
    await expect(rgbPngOfPixels(rgba.subarray(4), w, h)).rejects.toThrow(RangeError);
  });
});
