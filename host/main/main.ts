import { SecondInstanceError, startApp } from './app';

// The desktop application: one window; the process ends when it closes.
startApp()
  .then((app) => app.window.closed.then(() => process.exit(0)))
  .catch((error: unknown) => {
    if (error instanceof SecondInstanceError) process.exit(0);
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
