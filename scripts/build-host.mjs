// Bundles the desktop host into dist/host; packages stay in node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'host/main/main.ts' },
  outdir: 'dist/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
