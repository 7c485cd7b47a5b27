// Initial JavaScript, gzipped: the entry chunk and every chunk index.html or the entry loads
// eagerly (module preloads and static imports, followed through), and whether the screens of the
// route table each come as a lazy chunk of their own.
// Builds nothing: run npx vite build first (it writes dist/); then: npx tsx bench/bundle-size.ts (or npm run bench)
// With --limit-kb=N it is a check (npm test runs it): it fails when the initial JavaScript is
// over N KB gzipped or a screen of the route table is not a lazy chunk of its own.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { reportFigure } from './lib/figures';

const root = path.resolve(import.meta.dirname, '..');
const distArg = process.argv.find((a) => a.startsWith('--dist='));
// npm test reads the e2e build (the same app, with the journeys' harness pages beside it) to build once.
const dist = path.resolve(root, distArg ? distArg.slice('--dist='.length) : 'dist');
// Each feature's part of the route table, and the table the app assembles from them.
const routeFiles = () =>
  readdirSync(path.join(root, 'src'))
    .map((folder) => path.join(root, 'src', folder, 'routes.ts'))
    .filter((file) => existsSync(file));
const limitArg = process.argv.find((a) => a.startsWith('--limit-kb='));
const limitKb = limitArg ? Number(limitArg.slice('--limit-kb='.length)) : null;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** A path of the built HTML or of an import, as a file in dist/. */
function distFile(ref: string, from: string): string {
  const clean = ref.split(/[?#]/)[0];
  return clean.startsWith('/') ? path.join(dist, clean) : path.resolve(path.dirname(from), clean);
}

/** What the HTML loads at once: its module scripts, module preloads and style sheets. */
function htmlRefs(html: string): { scripts: string[]; preloads: string[]; styles: string[] } {
  const attr = (tag: string, name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1] ?? null;
  const scripts: string[] = [];
  const preloads: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    if (src && attr(tag, 'type') === 'module') scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') preloads.push(href);
    if (rel === 'stylesheet') styles.push(href);
  }
  return { scripts, preloads, styles };
}

// Minified static forms: import"./a.js"  import{x as y}from"./a.js"  export{x}from"./a.js" (any quotes).
// A dynamic import("./a.js") has a parenthesis before its quote and is left out.
const staticImport = /\b(?:import|export)\s*(?:[^"'`();]*?\bfrom\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;
const dynamicImport = /\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g;

/** Every chunk reached from the given ones through static imports. */
function eagerClosure(starts: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...starts];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const [, ref] of code.matchAll(staticImport)) queue.push(distFile(ref, file));
  }
  return seen;
}

/** The screen modules the route table loads on demand, by their file's name. */
function routeScreens(): string[] {
  const source = routeFiles()
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const names = new Set<string>();
  for (const line of source.split('\n')) {
    if (line.trimStart().startsWith('//')) continue;
    for (const [, spec] of line.matchAll(/import\(\s*'([^']+)'\s*\)/g)) names.add(path.basename(spec));
  }
  return [...names];
}

function main(): void {
  const indexHtml = path.join(dist, 'index.html');
  if (!existsSync(indexHtml)) throw new Error('Build the app first: npx vite build (this script reads dist/)');
  const html = readFileSync(indexHtml, 'utf8');
  const refs = htmlRefs(html);
  if (refs.scripts.length === 0) throw new Error('index.html loads no module script');
  const entries = refs.scripts.map((s) => distFile(s, indexHtml));
  const eager = eagerClosure([...entries, ...refs.preloads.map((p) => distFile(p, indexHtml))]);

  const assets = path.join(dist, 'assets');
  const chunks = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(assets, f));
  // Every chunk some chunk names in an import("..."): loaded on demand unless also eager.
  const requested = new Set<string>();
  for (const file of chunks) {
    for (const [, ref] of readFileSync(file, 'utf8').matchAll(dynamicImport)) requested.add(distFile(ref, file));
  }

  const rel = (f: string) => path.relative(dist, f);
  const sizes = (files: Iterable<string>) => {
    let raw = 0;
    let gz = 0;
    for (const f of files) {
      raw += statSync(f).size;
      gz += gzipped(f);
    }
    return { raw, gz };
  };

  const eagerList = [...eager].sort((a, b) => gzipped(b) - gzipped(a));
  const total = sizes(eagerList);
  console.log(`Initial JavaScript of dist/ (what index.html loads before anything is asked for)`);
  for (const f of eagerList) {
    const role = entries.includes(f) ? 'entry' : refs.preloads.some((p) => distFile(p, indexHtml) === f) ? 'preload' : 'static import';
    console.log(`  ${rel(f).padEnd(44)} ${kb(statSync(f).size).padStart(10)} raw, ${kb(gzipped(f)).padStart(9)} gzipped  (${role})`);
  }
  console.log(`  total: ${eagerList.length} chunk(s), ${kb(total.raw)} raw, ${kb(total.gz)} gzipped`);
  if (refs.styles.length) {
    const css = sizes(refs.styles.map((s) => distFile(s, indexHtml)));
    console.log(`  (style sheets loaded at once, not counted above: ${kb(css.raw)} raw, ${kb(css.gz)} gzipped)`);
  }

  const lazy = chunks.filter((f) => !eager.has(f));
  const lazySizes = sizes(lazy);
  console.log(`\nLater chunks: ${lazy.length}, ${kb(lazySizes.gz)} gzipped in all`);

  console.log(`\nScreens of the route table:`);
  let separate = 0;
  const screens = routeScreens();
  for (const name of screens) {
    const own = chunks.filter((f) => path.basename(f).startsWith(`${name}-`));
    const chunk = own.find((f) => requested.has(f)) ?? own[0];
    let verdict: string;
    if (!chunk) verdict = 'NO chunk of its own (its code is inside another chunk)';
    else if (eager.has(chunk)) verdict = `${rel(chunk)}: loaded EAGERLY`;
    else if (!requested.has(chunk)) verdict = `${rel(chunk)}: not loaded through import()`;
    else {
      separate += 1;
      verdict = `${rel(chunk)}, lazy, ${kb(gzipped(chunk))} gzipped`;
    }
    console.log(`  ${name.padEnd(28)} ${verdict}`);
  }
  console.log(`  ${separate} of ${screens.length} screens are separate lazy chunks`);
  reportFigure({ name: 'Initial JavaScript, gzipped', value: total.gz / 1024, budget: 170, unit: 'KB' });
  reportFigure({ name: 'Screens of the route table that are not a lazy chunk of their own', value: screens.length - separate, budget: 0, unit: '' });

  if (limitKb !== null) {
    const failures: string[] = [];
    if (total.gz > limitKb * 1024) failures.push(`initial JavaScript is ${kb(total.gz)} gzipped, over the limit of ${limitKb} KB`);
    if (screens.length === 0) failures.push('no screen found in the route table parts (src/*/routes.ts)');
    if (separate < screens.length) failures.push(`${screens.length - separate} screen(s) are not separate lazy chunks`);
    if (failures.length) {
      for (const f of failures) console.error(`FAIL: ${f}`);
      process.exitCode = 1;
    } else console.log(`\nOK: initial JavaScript ${kb(total.gz)} gzipped, within ${limitKb} KB; every screen lazy`);
  }
}

main();
