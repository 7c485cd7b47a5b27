// What every bench shares: the statistics it reports and the one line per figure that the
// runner (bench/run.ts) reads to give its verdict.

export const median = (xs: readonly number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const quantile = (xs: readonly number[], q: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

export const figurePrefix = 'bench-figure ';

export interface Figure {
  /** What is measured, as a reader of the verdict needs it. */
  readonly name: string;
  readonly value: number;
  /** The figure is within budget while it is at most this (or at least it, with `atLeast`). */
  readonly budget: number;
  /** "×" for a ratio to the run's bare reference, else "ms", "KB", "POSTs", "". */
  readonly unit: string;
  readonly atLeast?: boolean;
  /** For an exact count: within budget only when equal. */
  readonly exact?: boolean;
}

export function withinBudget(f: Figure): boolean {
  if (!Number.isFinite(f.value)) return false;
  if (f.exact) return f.value === f.budget;
  return f.atLeast ? f.value >= f.budget : f.value <= f.budget;
}

const shown = (x: number, unit: string) => {
  const digits = unit === '×' ? 2 : unit === 'KB' ? 1 : unit === '' ? 2 : 0;
  return `${Number.isFinite(x) ? x.toFixed(digits) : 'not measured'}${unit === '' ? '' : unit === '×' ? '×' : ` ${unit}`}`;
};

/** The verdict line of one figure. */
export function verdictLine(f: Figure): string {
  const relation = f.exact ? 'exactly' : f.atLeast ? 'at least' : 'at most';
  return `${f.name}: ${shown(f.value, f.unit)} (budget: ${relation} ${shown(f.budget, f.unit)}): ${withinBudget(f) ? 'within budget' : 'over budget'}`;
}

/** Prints a figure for the runner and, readable, for whoever runs the bench alone. */
export function reportFigure(f: Figure): void {
  console.log(`${figurePrefix}${JSON.stringify(f)}`);
  console.log(`  => ${verdictLine(f)}`);
}

/** A figure from a line of a bench's output, or none. */
export function readFigure(line: string): Figure | null {
  if (!line.startsWith(figurePrefix)) return null;
  try {
    const f = JSON.parse(line.slice(figurePrefix.length)) as Figure;
    return typeof f.name === 'string' && typeof f.value === 'number' && typeof f.budget === 'number' ? f : null;
  } catch {
    return null;
  }
}
