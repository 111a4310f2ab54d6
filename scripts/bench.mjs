// npm run bench -- <name> [args…]: runs bench/<name>.ts (TypeScript, through tsx).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const [name, ...rest] = process.argv.slice(2);
/**
 * Dropping '.ts' lets the listed name be typed as the argument.
 */
const available = fs.readdirSync('bench').filter((file) => file.endsWith('.ts')).map((file) => file.slice(0, -3));
if (!name || !available.includes(name)) {
  console.error(`Uso: npm run bench -- <${available.join('|') || 'nombre'}>`);
  process.exit(2);
}
/**
 * --expose-gc lets a benchmark call global.gc().
 */
const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', `bench/${name}.ts`, ...rest], {
  stdio: 'inherit',
  env: { ...process.env, TZ: process.env.TZ || 'America/Mexico_City' },
});
// status is null when a signal ended the child; that exits as 1.
process.exit(run.status ?? 1);
