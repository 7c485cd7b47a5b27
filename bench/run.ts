// npm run bench: builds what the benches need, runs every script in bench/ one after the other
// (they time the same machine), and ends with one line per figure: the figure, its budget and
// "within budget" or "over budget". Each figure is measured against a bare reference in the same
// run, so a busy machine moves both alike. The exit status is 0 either way: the lines are the verdict.
// Only some benches: npm run bench -- today-list record-collection
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { readFigure, verdictLine, type Figure } from './lib/figures';

const root = path.resolve(import.meta.dirname, '..');
const notBenches = new Set(['run.ts']);

function run(command: string, args: string[], onLine?: (line: string) => void): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) (onLine ?? console.log)(line);
    });
    child.on('close', (code) => {
      if (rest) (onLine ?? console.log)(rest);
      resolve(code ?? 1);
    });
  });
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const benches = readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith('.ts') && !notBenches.has(f))
    .filter((f) => asked.length === 0 || asked.includes(f.replace(/\.ts$/, '')))
    .sort();

  // The app as npm start serves it (dist/), and the app with the test pages, bare references among them (dist-e2e/).
  for (const mode of [[], ['--mode', 'e2e']]) {
    const code = await run('npx', ['vite', 'build', '--logLevel', 'warn', ...mode]);
    if (code !== 0) throw new Error(`vite build ${mode.join(' ')} failed`);
  }

  const figures: Figure[] = [];
  const failed: string[] = [];
  for (const bench of benches) {
    console.log(`\n== ${bench}`);
    const started = Date.now();
    const code = await run('npx', ['tsx', path.join('bench', bench)], (line) => {
      const figure = readFigure(line);
      if (figure) figures.push(figure);
      else if (!line.startsWith('  => ')) console.log(line);
    });
    if (code !== 0) failed.push(bench);
    console.log(`   (${bench}: ${((Date.now() - started) / 1000).toFixed(0)} s${code !== 0 ? `, failed with exit status ${code}` : ''})`);
  }

  console.log('\n== verdict');
  for (const figure of figures) console.log(verdictLine(figure));
  for (const bench of failed) console.log(`${bench}: the bench did not finish: its figures are not measured`);
}

await main();
