import { createSystemPlatform } from '../platform';
import { SecondInstanceError, startApp } from './app';

// The desktop application: one window; the process ends when it closes. A start that cannot go
// on says why, on the terminal and in a message box, instead of ending without a word.
const platform = createSystemPlatform();

async function tell(message: string): Promise<void> {
  console.error(message);
  try {
    await platform.dialogs.message({ title: 'VIRDA Redivedi', message, kind: 'error' });
  } catch {
    // Without a dialog program the terminal line is all there is.
  }
}

startApp({ platform })
  .then((app) => app.window.closed.then(() => process.exit(0)))
  .catch(async (error: unknown) => {
    if (error instanceof SecondInstanceError) {
      // The running instance comes to the front: that is the answer the user sees.
      console.error(error.message);
      process.exit(0);
    }
    await tell(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
