import { startApp } from './app';

// The development run: the page comes from the development server, with the developer tools.
startApp({ dev: true })
  .then((app) => app.window.closed.then(() => process.exit(0)))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
