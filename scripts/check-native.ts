// Checks that `npm run native:sync` left both native projects ready to build: the web build and
// the configuration copied in, every plugin registered, the permissions, sounds, names and version.
// Exits with 1 and lists every problem otherwise.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capacitorPlugins, checkNativeProjects, type ProjectFiles } from './native-checks';

const root = fileURLToPath(new URL('..', import.meta.url));

const files: ProjectFiles = {
  text: (path) => {
    try {
      return readFileSync(join(root, path), 'utf8');
    } catch {
      return undefined;
    }
  },
  size: (path) => {
    try {
      return statSync(join(root, path)).size;
    } catch {
      return undefined;
    }
  },
};

const problems = checkNativeProjects(files);
if (problems.length > 0) {
  console.error(`The native projects are not ready (run npm run native:sync first):\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  process.exit(1);
}
const plugins = capacitorPlugins(files.text('package.json') ?? '{}');
console.log(`native projects ready: android and ios carry the web build and ${plugins.length} plugins (${plugins.join(', ')})`);
