import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files the server sends as they are stored: compressed copies beside them spare a phone's download. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes a .br and a .gz copy of each built text file, which the server hands to browsers that
 * accept them (it compresses nothing at request time).
 */
export function precompressedCopies(): Plugin {
  return {
    name: 'kavro-precompressed-copies',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const output of Object.values(bundle)) {
        if (!COMPRESSIBLE.test(output.fileName)) continue;
        const body = Buffer.from(output.type === 'chunk' ? output.code : output.source);
        if (body.length < COMPRESS_FROM_BYTES) continue;
        const file = join(outDir, output.fileName);
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}
