// npm run demo: the real desktop application against the simulated SQL Server on 127.0.0.1,
// holding a sample CONTPAQi company spread over three year databases. It runs on a settings
// folder and browser profile of its own ("virda-cobranza-demo" beside the user's real one), seeded
// like a configured installation, so it opens on a loaded portfolio and never touches the
// user's real settings. The simulated server's password and certificate are made anew on every
// run.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';
import { defaultConfig, emptyCompanyProfile } from '../bridge';
import { browserPdfRenderer, startApp } from '../host/main/app';
import { createSystemPlatform, type HostPlatform } from '../host/platform';
import { settingsDirFor } from '../host/platform/paths';
import { createSettingsStore, settingsPaths } from '../host/stores/settingsStore';
import { storedSqlConfig } from '../host/stores/sqlConfigRules';
import { sampleCompany, startSimulatedSqlServer } from '../test/sqlserver';

function localIsoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

export async function seedDemoSettings(platform: HostPlatform, port: number, password: string, mappings: Array<{ year: number; database: string }>): Promise<void> {
  const paths = settingsPaths(platform.paths.settingsDir);
  const store = createSettingsStore(paths, platform.protection);
  await store.saveConfig(storedSqlConfig({ ...defaultConfig(), server: `127.0.0.1,${port}`, user: 'sa', password }));
  store.saveYearDatabases({ mappings });
  if (!fs.existsSync(paths.company)) {
    store.saveCompanyProfile({
      ...emptyCompanyProfile(),
      razonSocial: 'Comercial Demo del Centro SA de CV',
      address: 'Av. de los Insurgentes 100, Col. Centro, Querétaro, Qro.',
      rfc: 'CDC010101AB1',
      email: 'cobranza@comercialdemo.example',
      telefono: '442 123 4500',
      diasCredito: 15,
    });
  }
}

const settingsDir = path.join(path.dirname(settingsDirFor()), 'virda-cobranza-demo');
const company = sampleCompany(localIsoToday());
const password = randomBytes(12).toString('base64url');
// Encrypted like a customer's server, with a throwaway certificate that the default settings trust.
const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
const server = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password }], tls: { key: pems.private, cert: pems.cert } });
const platform = createSystemPlatform({ settingsDir, pdf: browserPdfRenderer() });
await seedDemoSettings(platform, server.port, password, company.mappings);
console.error(`Servidor SQL simulado en 127.0.0.1,${server.port}; configuración de demostración en ${settingsDir}`);

try {
  const app = await startApp({ platform, uiRoot: path.resolve('dist/ui') });
  await app.window.closed;
} finally {
  await server.close();
}
process.exit(0);
