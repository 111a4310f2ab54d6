// Bundles the desktop host into dist/host; packages stay in node_modules. `main.js` starts the
// application; `app.js` offers `startApp` to whatever starts the host with options of its own
// (the portable bundle's check starts it headless). Both share one chunk beside them, so that
// the page's folder is found from either as `../ui`.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

/** Builds the host into `outdir` and answers esbuild's metafile (what every output imports). */
export async function buildHost({ outdir = 'dist/host', sourcemap = true } = {}) {
  // Chunk names change with their content: an earlier build's chunks must not linger.
  fs.rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    // The SQL reads' worker threads start from a file of their own beside the others.
    entryPoints: { main: 'host/main/main.ts', app: 'host/main/app.ts', sqlWorker: 'host/db/sqlWorker.ts' },
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap,
    metafile: true,
    logLevel: 'warning',
  });
  return result.metafile;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  await buildHost();
}
