// The share channel in the browser: the phone's share sheet (Web Share) where the browser has
// one, else a download; printing through a frame that holds only the pages to print.
import { PlatformError } from './contracts';
import { methodTable, shareChannelName, type MethodHandler } from './channels';

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array || Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function bytesArg(args: unknown): Uint8Array {
  const bytes = (args as { bytes?: unknown } | null)?.bytes;
  if (!isBytes(bytes) || bytes.length === 0) throw new PlatformError('bad_args', 'A picture needs its bytes');
  return bytes;
}

function pagesArg(args: unknown): Uint8Array[] {
  const pages = (args as { pages?: unknown } | null)?.pages;
  if (!Array.isArray(pages) || pages.length === 0 || !pages.every(isBytes)) {
    throw new PlatformError('bad_args', 'Pages are a list of images');
  }
  return pages;
}

/** A file name safe for any file system, with the extension the content needs. */
export function fileName(args: unknown, extension: string): string {
  const raw = (args as { name?: unknown } | null)?.name;
  // eslint-disable-next-line no-control-regex
  const cleaned = (typeof raw === 'string' ? raw : '').replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '-').trim();
  const base = cleaned.replace(/^\.+/, '') || 'halvex';
  return base.toLowerCase().endsWith(`.${extension}`) ? base : `${base}.${extension}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // A Blob copies what it is given: bytes on a plain buffer go as they are, a second copy of a
  // large PDF is only time. Shared memory a Blob does not take, so that is copied.
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

// A slip runs as long as it is, across the width of the paper.
const slipPrintStyle =
  '@page{margin:0}html,body{margin:0;padding:0}' +
  'img{display:block;width:100%;height:auto;break-after:page;page-break-after:always}' +
  'img:last-child{break-after:auto;page-break-after:auto}';

// Report pages are A4 images: each fills one A4 sheet, fitted by its height, so N pages print on N sheets.
const a4PrintStyle =
  '@page{size:A4;margin:0}html,body{margin:0;padding:0}' +
  'img{display:block;height:100vh;width:auto;max-width:100vw;object-fit:contain;margin:0 auto;' +
  'break-inside:avoid;break-after:page;page-break-after:always}' +
  'img:last-child{break-after:auto;page-break-after:auto}';

export interface ShareSide {
  readonly handler: MethodHandler;
  /** Object URLs handed out and not yet revoked (for tests). */
  readonly handedOut: ReadonlySet<string>;
}

export function browserShareSide(win: Window & typeof globalThis = window): ShareSide {
  const doc = win.document;
  const handedOut = new Set<string>();
  let printFrame: HTMLIFrameElement | null = null;
  let audio: AudioContext | null = null;

  const handOut = (blob: Blob): string => {
    const url = win.URL.createObjectURL(blob);
    handedOut.add(url);
    return url;
  };

  const download = (blob: Blob, name: string): boolean => {
    const link = doc.createElement('a');
    link.href = handOut(blob);
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  };

  const viaShareSheet = async (data: ShareData): Promise<boolean | null> => {
    const nav = win.navigator;
    if (typeof nav.share !== 'function') return null;
    if (data.files && (typeof nav.canShare !== 'function' || !nav.canShare({ files: data.files }))) return null;
    try {
      await nav.share(data);
      return true;
    } catch (error) {
      // The sheet opened and the user closed it: the phone did open the action.
      if ((error as Error)?.name === 'AbortError') return true;
      // No user gesture any more (the picture took a while) or not shareable: fall back.
      return null;
    }
  };

  const shareFile = async (blob: Blob, name: string): Promise<boolean> => {
    const file = new File([blob], name, { type: blob.type });
    return (await viaShareSheet({ files: [file], title: name })) ?? download(blob, name);
  };

  const removePrintFrame = () => {
    printFrame?.remove();
    printFrame = null;
  };

  const print = async (images: Uint8Array[], name: string, pageStyle: string): Promise<boolean> => {
    removePrintFrame();
    const urls = images.map((bytes) => handOut(new Blob([ownBytes(bytes)], { type: 'image/png' })));
    const frame = doc.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
    frame.srcdoc =
      `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(name)}</title>` +
      `<style>${pageStyle}</style></head><body>` +
      urls.map((url) => `<img src="${url}" alt="">`).join('') +
      '</body></html>';
    const loaded = new Promise<void>((resolve, reject) => {
      frame.addEventListener('load', () => resolve(), { once: true });
      frame.addEventListener('error', () => reject(new PlatformError('print', 'The pages could not be laid out')), {
        once: true,
      });
    });
    doc.body.appendChild(frame);
    printFrame = frame;
    await loaded;
    const inner = frame.contentWindow;
    if (!inner) throw new PlatformError('print', 'No frame to print from');
    await Promise.all(Array.from(inner.document.images, (img) => img.decode()));
    inner.addEventListener('afterprint', () => {
      if (printFrame === frame) removePrintFrame();
    });
    inner.focus();
    inner.print();
    return true;
  };

  const pdf = async (images: Uint8Array[]): Promise<Blob> => {
    // Loaded on first use, with pdf-lib: most sessions never make a PDF.
    const { pagesPdf } = await import('./reportPdf');
    return new Blob([ownBytes(await pagesPdf(images))], { type: 'application/pdf' });
  };

  const chime = (): boolean => {
    const Context =
      win.AudioContext ?? (win as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) throw new PlatformError('unavailable', 'No audio here');
    const ctx = audio ?? new Context();
    audio = ctx;
    void ctx.resume().catch(() => undefined);
    const start = ctx.currentTime + 0.01;
    [880, 1320].forEach((frequency, i) => {
      const at = start + i * 0.14;
      const tone = ctx.createOscillator();
      const gain = ctx.createGain();
      tone.type = 'sine';
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.22);
      tone.connect(gain).connect(ctx.destination);
      tone.start(at);
      tone.stop(at + 0.24);
    });
    return true;
  };

  const forget = (): boolean => {
    removePrintFrame();
    for (const url of handedOut) win.URL.revokeObjectURL(url);
    handedOut.clear();
    return true;
  };

  // Whatever goes wrong in here is the native side's failure: the caller hears false.
  const guarded =
    (work: (args: unknown) => unknown) =>
    async (args: unknown): Promise<unknown> => {
      try {
        return await work(args);
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        throw new PlatformError((error as Error)?.name || 'share', (error as Error)?.message ?? '');
      }
    };

  const handler = methodTable(shareChannelName, {
    print: guarded((args) => print([bytesArg(args)], fileName(args, 'png'), slipPrintStyle)),
    picture: guarded((args) => shareFile(new Blob([ownBytes(bytesArg(args))], { type: 'image/png' }), fileName(args, 'png'))),
    text: guarded(async (text) => {
      if (typeof text !== 'string') throw new PlatformError('bad_args', 'text takes a text');
      return (await viaShareSheet({ text })) ?? download(new Blob([text], { type: 'text/plain' }), 'halvex.txt');
    }),
    pdf: guarded(async (args) => shareFile(await pdf(pagesArg(args)), fileName(args, 'pdf'))),
    printPages: guarded((args) => print(pagesArg(args), fileName(args, 'pdf'), a4PrintStyle)),
    chime: guarded(chime),
    forget: guarded(forget),
  });
  return { handler, handedOut };
}
