// Compiles the server into dist/main.js for `npm start`: plain JavaScript, no loader at run time.
// Packages stay in node_modules; the shared records (TypeScript source) are compiled in.
import path from 'node:path';
import { build } from 'esbuild';

const here = path.resolve(import.meta.dirname, '..');

await build({
  entryPoints: [path.join(here, 'src/main.ts')],
  outfile: path.join(here, 'dist/main.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-stay-external',
      setup(builder) {
        builder.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@zorvelgo/') ? undefined : { path: args.path, external: true }));
      },
    },
  ],
});
