// The development run: the page's development server on 127.0.0.1:5174 and the host from source.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const server = await createServer({ configFile: 'vite.config.ts' });
await server.listen();
const host = spawn(process.execPath, ['--import', 'tsx', 'host/main/dev.ts'], { stdio: 'inherit' });
host.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
