import type { Figures } from './results';

/** What a figure should be: at most (latency, memory) or at least (writes per second). */
export type Targets = Record<string, { most?: number; least?: number }>;

/** Prints figures with their target, if any, and whether it was met. Never fails anything. */
export function printTable(title: string, figures: Figures, targets: Targets, prefix: string): void {
  console.log(`\n${title}`);
  const rows = Object.entries(figures).map(([name, value]) => {
    const target = targets[name.slice(prefix.length)];
    if (target?.most !== undefined) return [name, String(value), `<= ${target.most}`, value <= target.most ? 'ok' : 'MISSED'];
    if (target?.least !== undefined) return [name, String(value), `>= ${target.least}`, value >= target.least ? 'ok' : 'MISSED'];
    return [name, String(value), '', ''];
  });
  const width = (column: number, heading: string) => Math.max(heading.length, ...rows.map((row) => (row[column] as string).length));
  const [name, value, target] = [width(0, 'figure'), width(1, 'value'), width(2, 'target')];
  console.log(`  ${'figure'.padEnd(name)}  ${'value'.padStart(value)}  ${'target'.padEnd(target)}`);
  for (const row of rows) {
    console.log(`  ${(row[0] as string).padEnd(name)}  ${(row[1] as string).padStart(value)}  ${(row[2] as string).padEnd(target)}  ${row[3]}`.trimEnd());
  }
}
