// The real host in a process of its own, for tests that kill it: started headless on the fake
// platform in the settings folder given as the first argument; "ready" once the page is shown.
import { startHost } from './harness';

const settingsDir = process.argv[2];
if (!settingsDir) throw new Error('settings folder missing');
const host = await startHost({ settingsDir });
await host.page.waitForLoadState('domcontentloaded');
process.stdout.write('ready\n');
