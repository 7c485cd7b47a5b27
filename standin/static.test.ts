// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';

// A built app as the build leaves it: each text file with its .br and .gz beside it.
let dir: string;
let standin: Standin;
/**
 * The repeated paragraph gives 200 × 8 = 1600 characters of body, so the compressed copies differ
 * clearly from the plain text.
 */
const page = '<!doctype html><title>app</title>' + '<p>x</p>'.repeat(200);
const script = 'console.log("main");'.repeat(100);

function writeWithCompressed(name: string, text: string): void {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  // Each suffix goes after the full name, as in sw.js.br, because the server looks for the
  // precompressed copy beside the file under that name.
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'standin-built-'));
  mkdirSync(path.join(dir, 'assets'));
  mkdirSync(path.join(dir, 'brand'));
  writeWithCompressed('index.html', page);
  writeWithCompressed('sw.js', script);
  // The eight characters between the last hyphen and the extension make the server's hashed-asset
  // pattern match; a shorter hash would lose the immutable header.
  writeWithCompressed('assets/main-Bysyv4Ee.js', script);
  // Written without compressed copies, so it is sent as it is even to a client that accepts br or
  // gzip.
  writeFileSync(path.join(dir, 'assets', 'font-CW0RaeGs.woff2'), 'font');
  writeFileSync(path.join(dir, 'brand', 'mark.png'), 'png');
  standin = createStandin({ staticDir: dir });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs in-process with no socket. Leaving out acceptEncoding sends no such header at all, which is
 * the case that must get the plain file.
 */
const get = (pathname: string, acceptEncoding?: string) =>
  standin.fetch(new Request(`http://standin.test${pathname}`, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }));

describe('the built app', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, null],
  ])('is sent in the encoding the browser accepts (%s)', async (accept, encoding) => {
    // The last path names no file. Its final segment, k-1, has no dot, so the fallback answers
    // with the page.
    for (const [pathname, text] of [
      ['/assets/main-Bysyv4Ee.js', script],
      ['/', page],
      ['/home/held/k-1', page],
    ] as const) {
      const response = await get(pathname, accept);
      expect(response.status).toBe(200);
      expect(response.headers.get('Content-Encoding')).toBe(encoding);
      const body = Buffer.from(await response.arrayBuffer());
      // The in-process response is not decoded on the way, so the body has to be unpacked here
      // before it can be compared.
      const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(plain.toString()).toBe(text);
      if (encoding) expect(response.headers.get('Vary')).toContain('Accept-Encoding');
    }
  });

  it.each([
    ['/assets/main-Bysyv4Ee.js', 'public, max-age=31536000, immutable'],
    ['/assets/font-CW0RaeGs.woff2', 'public, max-age=31536000, immutable'],
    // The worker and the page that registers it are asked for anew, compressed or not, or no update arrives.
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    // Not named by its content: may change under the same name.
    ['/brand/mark.png', null],
  ])('caches %s as %s', async (pathname, cacheControl) => {
    // With br accepted the file found ends in .br, so the cache rule must look at the name without
    // that suffix.
    for (const accept of ['gzip, br', undefined]) {
      expect((await get(pathname, accept)).headers.get('Cache-Control')).toBe(cacheControl);
    }
  });
});
