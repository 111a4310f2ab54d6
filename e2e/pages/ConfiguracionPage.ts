// The Configuración page: connection settings, year databases and the portfolio load.
import type { Locator, Page } from '@playwright/test';

/**
 * The locators are looked up afresh at each use, so one instance serves through loading and
 * redrawing. Status lines are sought within their own card, so a message about the year databases
 * is not taken for one about the connection.
 */
export class ConfiguracionPage {
  readonly heading: Locator;
  readonly server: Locator;
  readonly user: Locator;
  readonly password: Locator;
  readonly sqlAuth: Locator;
  readonly windowsAuth: Locator;
  /** The notice that this installation cannot log on with Windows authentication. */
  readonly windowsDriverNotice: Locator;
  readonly mxnId: Locator;
  readonly usdId: Locator;
  readonly activeDatabase: Locator;
  readonly connect: Locator;
  readonly loadPortfolio: Locator;
  readonly errorLine: Locator;
  readonly hintLine: Locator;
  readonly successLine: Locator;
  readonly lastLoaded: Locator;
  readonly mappingCard: Locator;
  readonly mappingRows: Locator;
  readonly mappingEmpty: Locator;
  readonly mappingLine: Locator;
  readonly addYear: Locator;
  readonly saveMapping: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 1, name: 'Configuración' });
    this.server = page.getByLabel('Servidor (instancia COMPAC)');
    this.user = page.getByLabel('Usuario SQL');
    // Without exact, the match is by part of the label and blind to case, so the radio "SQL
    // (usuario/contraseña)" could be found as well.
    this.password = page.getByLabel('Contraseña', { exact: true });
    this.sqlAuth = page.getByRole('radio', { name: 'SQL (usuario/contraseña)' });
    this.windowsAuth = page.getByRole('radio', { name: 'Windows integrada' });
    this.windowsDriverNotice = page.locator('.connection-card .auth-notice');
    this.mxnId = page.getByLabel('ID moneda MXN');
    this.usdId = page.getByLabel('ID moneda USD');
    this.activeDatabase = page.locator('.connection-card__active');
    // The text changes while the button works: one pattern for the three states lets a test follow
    // the same button from click to end.
    this.connect = page.getByRole('button', { name: /^(Conectar y Auto-detectar|Conectando…|Detectando…)$/ });
    this.loadPortfolio = page.getByRole('button', { name: /^(Cargar cartera|Cargando…)$/ });
    this.errorLine = page.locator('.connection-card .status-line--error');
    this.hintLine = page.locator('.connection-card .status-line--hint');
    this.successLine = page.locator('.connection-card .status-line--success');
    this.lastLoaded = page.locator('.connection-card .status-line--plain');
    // The row locators, the message and the buttons below are built on this card and search only
    // inside it.
    this.mappingCard = page.getByRole('region', { name: 'Bases de datos por año' });
    this.mappingRows = this.mappingCard.locator('.mapping-row');
    this.mappingEmpty = this.mappingCard.locator('.mapping-card__empty');
    this.mappingLine = this.mappingCard.locator('.status-line');
    this.addYear = this.mappingCard.getByRole('button', { name: 'Agregar año' });
    this.saveMapping = this.mappingCard.getByRole('button', { name: /^(Guardar mapeo|Guardando…)$/ });
  }

  /** Each row of the working list as {year, database}, in the order shown. */
  async mappings(): Promise<{ year: string; database: string }[]> {
    // Takes the rows present at this moment without waiting: none drawn gives an empty list. Wait
    // for the rows before calling. Promise.all keeps their order although the fields are read side
    // by side.
    const rows = await this.mappingRows.all();
    return Promise.all(
      rows.map(async (row) => ({
        year: await row.getByLabel('Año').inputValue(),
        database: await row.getByLabel('Base de datos').inputValue(),
      })),
    );
  }

  /**
   * Counts from 0 in the order shown, so an index points at another row once one before it is
   * removed.
   */
  row(index: number): Locator {
    return this.mappingRows.nth(index);
  }
}
