import { join } from 'node:path';
import { clientLiveReadBench } from './client-liveread';
import { mergeResults } from './results';

const TARGET_P99_MS = 5;

async function main(): Promise<void> {
  console.log('Live read through the app adapters: teacher add -> visitor delivery, 1000 sequential writes');
  const figures = await clientLiveReadBench();
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name.padEnd(24)} ${String(value).padStart(8)}`);
  const p99 = figures.client_liveread_p99_ms as number;
  console.log(`  target: p99 <= ${TARGET_P99_MS} ms: ${p99 <= TARGET_P99_MS ? 'ok' : 'MISSED'}`);
  mergeResults(join(import.meta.dirname, 'results.json'), figures);
  console.log('wrote the figures to bench/results.json');
}

main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  },
);
