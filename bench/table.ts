import type { Figures } from './results';

/**
 * What a figure should be: at most (latency, memory) or at least (writes per second), either a
 * number or the name of another figure of the same run (the floor relay's, say).
 */
export type Targets = Record<string, { most?: number | string; least?: number | string }>;

/** A target's bound as a number; undefined while the figure it names was not measured. */
function bound(value: number | string, all: Figures): number | undefined {
  return typeof value === 'number' ? value : all[value];
}

function targetCells(value: number, target: Targets[string] | undefined, all: Figures): [string, string] {
  for (const [sign, wanted, met] of [
    ['<=', target?.most, (limit: number) => value <= limit],
    ['>=', target?.least, (limit: number) => value >= limit],
  ] as const) {
    if (wanted === undefined) continue;
    const limit = bound(wanted, all);
    const shown = typeof wanted === 'number' ? String(wanted) : `${wanted} (${limit ?? 'not measured'})`;
    return [`${sign} ${shown}`, limit === undefined ? '?' : met(limit) ? 'ok' : 'MISSED'];
  }
  return ['', ''];
}

/**
 * Prints figures with their target, if any, and whether it was met. `all` holds every figure of
 * the run, for targets that name one. Never fails anything.
 */
export function printTable(title: string, figures: Figures, targets: Targets, prefix: string, all: Figures = figures): void {
  console.log(`\n${title}`);
  const rows = Object.entries(figures).map(([name, value]) => [name, String(value), ...targetCells(value, targets[name.slice(prefix.length)], all)]);
  const width = (column: number, heading: string) => Math.max(heading.length, ...rows.map((row) => (row[column] as string).length));
  const [name, value, target] = [width(0, 'figure'), width(1, 'value'), width(2, 'target')];
  console.log(`  ${'figure'.padEnd(name)}  ${'value'.padStart(value)}  ${'target'.padEnd(target)}`);
  for (const row of rows) {
    console.log(`  ${(row[0] as string).padEnd(name)}  ${(row[1] as string).padStart(value)}  ${(row[2] as string).padEnd(target)}  ${row[3]}`.trimEnd());
  }
}
