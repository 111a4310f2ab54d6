// The built page served on its own for the tests of one file, as a plain web server would.
import { test } from '@playwright/test';
import { serveStatic, type StaticServer } from './staticServer';

/**
 * The built page served for the tests of the file or block that calls this: the server starts
 * before the first of them and closes after the last.
 */
export function servePageForTests(): { readonly url: string } {
  let server: StaticServer | undefined;
  test.beforeAll(async () => {
    server = await serveStatic();
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error('The page is served from the first test on.');
      return server.url;
    },
  };
}
