// The PDF of report pages whose images are all RGB PNGs, written directly, and the RGB PNG
// writer. No pdf-lib here: the export worker bundles this alone.
import { nextTask } from '../state/nextTask';

/** An A4 sheet in points. */
export const a4 = { width: 595.28, height: 841.89 } as const;

export interface RgbPng {
  readonly width: number;
  readonly height: number;
  /** The IDAT chunks' data joined: a zlib stream of PNG-filtered rows, which a PDF reads as it is. */
  readonly data: Uint8Array;
}

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * An 8-bit RGB PNG of opaque RGBA pixels (alpha dropped, every row unfiltered, one IDAT).
 * An offscreen canvas encodes PNGs with alpha even when opaque, which the PDF cannot take as
 * they are; these it can.
 */
export async function rgbPngOfPixels(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<Uint8Array> {
  if (width <= 0 || height <= 0 || rgba.length !== width * height * 4) throw new RangeError('The pixels do not fill the image');
  const stride = 1 + width * 3;
  const rows = new Uint8Array(height * stride);
  for (let y = 0, from = 0; y < height; y++) {
    // Filter byte 0 (none), then the row's red, green and blue.
    for (let to = y * stride + 1, end = to + width * 3; to < end; from += 4, to += 3) {
      rows[to] = rgba[from]!;
      rows[to + 1] = rgba[from + 1]!;
      rows[to + 2] = rgba[from + 2]!;
    }
  }
  // "deflate" is the zlib format that IDAT holds.
  const deflate = new CompressionStream('deflate');
  const writer = deflate.writable.getWriter();
  // A failure here shows on the readable side as well.
  writer.write(rows).catch(() => undefined);
  writer.close().catch(() => undefined);
  const zlib = new Uint8Array(await new Response(deflate.readable).arrayBuffer());
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const chunks: [string, Uint8Array][] = [
    ['IHDR', ihdr],
    ['IDAT', zlib],
    ['IEND', new Uint8Array()],
  ];
  const out = new Uint8Array(8 + chunks.reduce((n, [, data]) => n + 12 + data.length, 0));
  const outView = new DataView(out.buffer);
  out.set(pngSignature);
  let at = 8;
  for (const [name, data] of chunks) {
    outView.setUint32(at, data.length);
    for (let i = 0; i < 4; i++) out[at + 4 + i] = name.charCodeAt(i);
    out.set(data, at + 8);
    outView.setUint32(at + 8 + data.length, crc32(out.subarray(at + 4, at + 8 + data.length)));
    at += 12 + data.length;
  }
  return out;
}

interface RgbPngParts {
  readonly width: number;
  readonly height: number;
  /** The IDAT chunks' data as they lie in the file, in order. */
  readonly parts: readonly Uint8Array[];
  readonly length: number;
}

function rgbPngParts(bytes: Uint8Array): RgbPngParts | null {
  if (bytes.length < 33 || pngSignature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = (at: number) => String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
  if (type(8) !== 'IHDR' || view.getUint32(8) !== 13) return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // Bit depth 8, colour type 2 (RGB), deflate, adaptive filtering, not interlaced.
  if (width === 0 || height === 0 || bytes[24] !== 8 || bytes[25] !== 2 || bytes[26] !== 0 || bytes[27] !== 0 || bytes[28] !== 0) return null;
  const parts: Uint8Array[] = [];
  let length = 0;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const size = view.getUint32(at);
    const end = at + 12 + size;
    if (end > bytes.length) return null;
    const name = type(at);
    if (name === 'IDAT') {
      parts.push(bytes.subarray(at + 8, at + 8 + size));
      length += size;
    } else if (name === 'IEND') {
      break;
    } else if (name === 'PLTE' || name === 'tRNS') {
      // Transparency or a palette would be lost unread: leave such an image to the full decoder.
      return null;
    }
    at = end;
  }
  if (parts.length === 0) return null;
  return { width, height, parts, length };
}

/** The image data of an 8-bit RGB, non-interlaced PNG; none for any other PNG or other bytes. */
export function rgbPngData(bytes: Uint8Array): RgbPng | null {
  const png = rgbPngParts(bytes);
  if (!png) return null;
  if (png.parts.length === 1) return { width: png.width, height: png.height, data: png.parts[0] };
  const data = new Uint8Array(png.length);
  let offset = 0;
  for (const part of png.parts) {
    data.set(part, offset);
    offset += part.length;
  }
  return { width: png.width, height: png.height, data };
}

const copiedPerTask = 2 * 1024 * 1024;

const pdfDate = (d: Date) => `D:${d.toISOString().slice(0, 19).replace(/[-:T]/g, '')}Z`;

/**
 * The PDF of RGB PNGs written out directly: a catalogue, the page tree, and per page its sheet,
 * its drawing and its image, whose stream is the PNG's IDAT data as it lies in the file. The only
 * work is one copy of those bytes into the file.
 */
async function writePagesPdf(pngs: readonly RgbPngParts[], now: Date): Promise<Uint8Array> {
  const pieces: (string | Uint8Array)[] = [];
  const offsets: number[] = [];
  let at = 0;
  // Every text here is ASCII but the header's marker, whose four characters are one byte each.
  const text = (s: string) => {
    pieces.push(s);
    at += s.length;
  };
  const object = (n: number, body: string) => {
    offsets[n] = at;
    text(`${n} 0 obj\n${body}\nendobj\n`);
  };
  const pageObject = (i: number) => 4 + 3 * i;
  const count = pngs.length;
  const sheet = `${a4.width} 0 0 ${a4.height} 0 0`;

  text('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids [${pngs.map((_, i) => `${pageObject(i)} 0 R`).join(' ')}] /Count ${count} >>`);
  object(3, `<< /CreationDate (${pdfDate(now)}) /ModDate (${pdfDate(now)}) >>`);
  pngs.forEach((png, i) => {
    const [page, contents, image] = [pageObject(i), pageObject(i) + 1, pageObject(i) + 2];
    const name = `Page-${i + 1}`;
    object(page, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${a4.width} ${a4.height}] /Resources << /XObject << /${name} ${image} 0 R >> >> /Contents ${contents} 0 R >>`);
    const draw = `q\n${sheet} cm\n/${name} Do\nQ\n`;
    object(contents, `<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`);
    offsets[image] = at;
    text(
      `${image} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${png.width} /Height ${png.height} /ColorSpace /DeviceRGB /BitsPerComponent 8` +
        ` /Filter /FlateDecode /DecodeParms << /Predictor 15 /Colors 3 /BitsPerComponent 8 /Columns ${png.width} >> /Length ${png.length} >>\nstream\n`,
    );
    for (const part of png.parts) {
      pieces.push(part);
      at += part.length;
    }
    text('\nendstream\nendobj\n');
  });
  const size = pageObject(count);
  const xref = at;
  // Each entry is exactly 20 bytes, its line ended by a space and a newline.
  text(`xref\n0 ${size}\n0000000000 65535 f \n`);
  for (let n = 1; n < size; n++) text(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  text(`trailer\n<< /Size ${size} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

  const out = new Uint8Array(at);
  let to = 0;
  let copied = 0;
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      for (let i = 0; i < piece.length; i++) out[to + i] = piece.charCodeAt(i);
    } else {
      out.set(piece, to);
      copied += piece.length;
    }
    to += piece.length;
    // A few MiB a task: where the page makes the PDF itself, it still answers taps meanwhile.
    if (copied >= copiedPerTask) {
      copied = 0;
      await nextTask();
    }
  }
  return out;
}

/**
 * One A4 page per image, the image filling it, its compressed rows in the file unchanged (Flate
 * with PNG predictors); none unless every image is an 8-bit RGB, non-interlaced PNG.
 */
export function rgbPagesPdf(images: readonly Uint8Array[]): Promise<Uint8Array> | null {
  const pngs = images.map(rgbPngParts);
  if (pngs.length === 0 || !pngs.every((png) => png !== null)) return null;
  return writePagesPdf(pngs, new Date());
}
