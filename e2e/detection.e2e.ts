/*
 * Calls the detection of year databases from the page, through the bridge and the real host,
 * against a simulated SQL Server on loopback. Every test gets a fresh server and a fresh host, and
 * the host is closed before the server it talks to. One test follows a successful run with its
 * progress events, the other a refused login.
 */
import { expect, test } from '@playwright/test';
import { defaultConfig, type DetectionProgress, type DetectYearDatabasesResult, type SqlConfig } from '../bridge';
import { compacWAdminDatabase, companyDatabase, plainDatabase, startSimulatedSqlServer, type SimServer } from '../test/sqlserver';
import { startHost, type HostHarness } from './harness';

declare global {
  interface Window {
    progress: DetectionProgress[];
  }
}

let server: SimServer;
let host: HostHarness;

test.beforeEach(async () => {
  // Four databases make the expected total of 4, though only the two company ones are reported as
  // found.
  server = await startSimulatedSqlServer({
    logins: [{ user: 'sa', password: 'secreto' }],
    databases: [
      companyDatabase('adVENTAS2024'),
      plainDatabase('Nomina'),
      companyDatabase('adVENTAS'),
      compacWAdminDatabase([{ nombre: 'Ventas 2022-2023', ruta: 'C:\\Compac\\Empresas\\adVENTAS\\' }]),
    ],
  });
  host = await startHost();
});

test.afterEach(async () => {
  await host.close();
  await server.close();
});

test('the asking page hears the progress of the detection in order', async () => {
  const config: SqlConfig = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, password: 'secreto', encrypt: false };
  // Runs in the page, so the configuration is passed in as an argument. The listener is registered
  // before detection starts, or the first event (0 of 4) could be missed.
  const result = await host.page.evaluate(async (config): Promise<DetectYearDatabasesResult | undefined> => {
    window.progress = [];
    window.virdaBridge.onDetectionProgress?.((progress) => window.progress.push(progress));
    return window.virdaBridge.detectYearDatabases?.(config);
  }, config);

  // 2022 and 2023 match the row "Ventas 2022-2023", whose path ends in adVENTAS; 2024 matches the
  // digits in adVENTAS2024. Nomina appears in neither list.
  expect(result).toEqual({
    ok: true,
    databases: ['adVENTAS', 'adVENTAS2024'],
    mappings: [
      { year: 2022, database: 'adVENTAS' },
      { year: 2023, database: 'adVENTAS' },
      { year: 2024, database: 'adVENTAS2024' },
    ],
  });
  // Events travel on their own; they may still be on the way when the answer arrives.
  await expect.poll(() => host.page.evaluate(() => window.progress)).toEqual([
    { found: 0, checked: 0, total: 4, name: '' },
    { found: 1, checked: 1, total: 4, name: 'adVENTAS' },
    { found: 2, checked: 2, total: 4, name: 'adVENTAS2024' },
  ]);
});

test('a failed detection answers its failure record through the bridge', async () => {
  const config: SqlConfig = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, password: 'otra', encrypt: false };
  const result = await host.page.evaluate((config) => window.virdaBridge.detectYearDatabases?.(config), config);
  // A refused login resolves to a record instead of rejecting; a rejection would make evaluate
  // throw. The mappings list is present even then, but empty.
  expect(result).toEqual({ ok: false, error: "Login failed for user 'sa'.", mappings: [] });
});
