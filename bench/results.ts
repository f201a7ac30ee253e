import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

/** Figure name → number, as every bench writes them. */
export type Figures = Record<string, number>;

/**
 * Adds these figures to the results file, keeping every figure other benches wrote there.
 * A file that is not a flat object of numbers is left alone: overwriting it would lose
 * someone's figures.
 */
export function mergeResults(file: string, figures: Figures): Figures {
  const merged: Figures = existsSync(file) ? parseResults(readFileSync(file, 'utf8'), file) : {};
  for (const [name, value] of Object.entries(figures)) {
    if (!Number.isFinite(value)) throw new Error(`figure ${name} is not a finite number (${value})`);
    merged[name] = value;
  }
  // written beside and renamed, so a bench killed midway never leaves half a file
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, `${JSON.stringify(merged, null, 2)}\n`);
  renameSync(partial, file);
  return merged;
}

function parseResults(text: string, file: string): Figures {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON; fix or remove it before the bench adds its figures`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} must hold one JSON object of figures`);
  }
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== 'number') throw new Error(`${file}: figure ${name} is not a number`);
  }
  return parsed as Figures;
}
