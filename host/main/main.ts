import { SecondInstanceError, startApp } from './app';

// The desktop application: one window; the process ends when it closes. A start that cannot go
// on says why in Spanish on the error output, which the Windows launcher shows in a message box.
startApp()
  .then((app) => app.window.closed.then(() => process.exit(0)))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // The running instance comes to the front: that is the answer the user sees.
    process.exit(error instanceof SecondInstanceError ? 0 : 1);
  });
