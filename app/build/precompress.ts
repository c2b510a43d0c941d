import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing; pictures and video are compressed already. */
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Leaves a Brotli (name.br) and a gzip (name.gz) copy beside every text file of the build, made once at
 * the highest settings, so the server sends them as they are instead of compressing each request.
 * Runs after the offline worker is written, so the worker is compressed too.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zorvelgo:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((file) => TEXT.test(file));
        await Promise.all(
          files.map(async (file) => {
            const full = path.join(outDir, file);
            const body = fs.readFileSync(full);
            if (body.length < MIN_BYTES) return;
            const [br, gzipped] = await Promise.all([
              brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gz(body, { level: 9 }),
            ]);
            // a copy no smaller than the file is of no use
            if (br.length < body.length) fs.writeFileSync(`${full}.br`, br);
            if (gzipped.length < body.length) fs.writeFileSync(`${full}.gz`, gzipped);
          }),
        );
      },
    },
  };
}
