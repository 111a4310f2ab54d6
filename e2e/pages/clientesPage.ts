// The Clientes page as a user meets it, and the sample directory worked out here on its own from
// the demo's sample lines and the written rules (issue 30 days before the line's due offset, due
// after the company's working days of credit, ranking by peso worth, then average days, then
// name), so that a fault in the page's own arithmetic cannot hide in the expectations.
import { expect, type Locator, type Page } from '@playwright/test';
import { SAMPLE_DIRECTORY, SAMPLE_LINES, SAMPLE_USD_RATE } from '../../ui/demo/sampleData';

/**
 * seedCreditDays writes under this key, and localStorage matches keys exactly, so a test that
 * touches the stored profile itself must use this constant.
 */
export const COMPANY_PROFILE_KEY = 'virda-cobranza-company';
export const CRM_KEY = 'virda-cobranza-crm';
export const STATEMENTS_KEY = 'virda-cobranza-estados';

/** With 62 working days of credit the sample mixes overdue clients, upcoming ones and one with both. */
export const SAMPLE_CREDIT_DAYS = 62;

/** Stores the company's days of credit before the page starts, as the Empresa page would. */
export async function seedCreditDays(page: Page, diasCredito: number): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so call this before the
  // first goto. The values travel as an argument because the function runs in the browser, where
  // this module's constants do not exist.
  await page.addInitScript(
    ({ key, days }) => {
      // Only an absent entry is written; otherwise a reload would run the script again and
      // overwrite a profile saved during the test.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ diasCredito: days }));
    },
    { key: COMPANY_PROFILE_KEY, days: diasCredito },
  );
}

export interface ExpectedInvoice {
  folio: number;
  fecha: string;
  vencimiento: string;
  /**
   * Today minus the due date in calendar days: 3 is three days late, 0 is due today, -3 is due in
   * three days.
   */
  dias: number;
  pesos: number;
  cantidad: number;
  usd: boolean;
  concepto: string;
}

export interface ExpectedClient {
  cliente: string;
  rfc: string;
  codigo: string;
  email: string;
  telefono: string;
  alta: string;
  /**
   * Sum of mxn and the peso worth of usd; the ranking and the dollar line of the balance are both
   * worked out from it.
   */
  pesos: number;
  mxn: number;
  usd: number;
  count: number;
  diasProm: number;
  /**
   * Starts at 0 and only grows, so a client with nothing late has 0, not a negative number.
   */
  diasMax: number;
  /**
   * Not the opposite of upcoming: one late invoice and one not yet due set both flags.
   */
  overdue: boolean;
  upcoming: boolean;
  invoices: ExpectedInvoice[];
}

const DAY = 86_400_000;

function iso(dayNumber: number): string {
  return new Date(dayNumber * DAY).toISOString().slice(0, 10);
}

/** The sample directory on `today` (YYYY-MM-DD) with that many working days of credit. */
export function expectedDirectory(today: string, creditDays: number): ExpectedClient[] {
  // UTC midnight divides into a whole day number, so dates become integers and no daylight saving
  // change can shift them.
  const todayNumber = Date.parse(`${today}T00:00:00Z`) / DAY;
  const clients = new Map<string, ExpectedClient>();
  for (const line of SAMPLE_LINES) {
    const issue = todayNumber + line.offset - 30;
    let due = issue;
    // The issue day itself is not counted, and weekend days move the date without counting: issued
    // on a Friday with 1 day of credit, the invoice falls due on Monday. With 0 days it is due on
    // the issue date.
    for (let counted = 0; counted < creditDays; ) {
      due += 1;
      const weekday = new Date(due * DAY).getUTCDay();
      if (weekday !== 0 && weekday !== 6) counted += 1;
    }
    const usd = line.usd === true;
    const pesos = usd ? line.pendiente * SAMPLE_USD_RATE : line.pendiente;
    // Each client in the sample lines needs an entry in the sample directory; without one, reading
    // its contact data below throws.
    const contact = SAMPLE_DIRECTORY.find((entry) => entry.cliente === line.cliente)!;
    let client = clients.get(line.cliente);
    if (!client) {
      client = {
        cliente: line.cliente,
        rfc: contact.rfc,
        codigo: contact.codigo,
        email: contact.email,
        telefono: contact.telefono,
        alta: contact.alta,
        pesos: 0,
        mxn: 0,
        usd: 0,
        count: 0,
        diasProm: 0,
        diasMax: 0,
        overdue: false,
        upcoming: false,
        invoices: [],
      };
      // The map holds the same object that the totals below are added to, so the client's later
      // lines need no further set.
      clients.set(line.cliente, client);
    }
    const dias = todayNumber - due;
    client.invoices.push({ folio: line.folio, fecha: iso(issue), vencimiento: iso(due), dias, pesos, cantidad: line.pendiente, usd, concepto: line.concepto });
    client.pesos += pesos;
    if (usd) client.usd += line.pendiente;
    else client.mxn += line.pendiente;
    client.count += 1;
    client.diasMax = Math.max(client.diasMax, dias);
    // An invoice due today has 0 days and counts as upcoming.
    if (dias > 0) client.overdue = true;
    else client.upcoming = true;
  }
  const collator = new Intl.Collator('es-MX');
  for (const client of clients.values()) {
    // Invoices not yet due add 0 days but still count in the divisor: 9 days late and 4 days ahead
    // give 9 / 2 = 4.5, which the next line rounds up to 5.
    const sum = client.invoices.reduce((total, invoice) => total + Math.max(0, invoice.dias), 0);
    client.diasProm = Math.floor(sum / client.count + 0.5);
    // Dates written as YYYY-MM-DD sort by date when compared as plain strings; the folio settles
    // equal due dates.
    client.invoices.sort((a, b) => (a.vencimiento < b.vencimiento ? -1 : a.vencimiento > b.vencimiento ? 1 : a.folio - b.folio));
  }
  // This has to follow the loop above, because the second criterion reads the diasProm that the
  // loop fills in.
  return [...clients.values()].sort((a, b) => b.pesos - a.pesos || b.diasProm - a.diasProm || collator.compare(a.cliente, b.cliente));
}

/** Whole pesos or dollars as the page writes them: "$1,205,430". */
export function money(value: number): string {
  return `$${Math.floor(value + 0.5).toLocaleString('en-US')}`;
}

/** The balance lines of a client: pesos, dollars with their peso worth, the larger worth first. */
export function expectedBalance(client: Pick<ExpectedClient, 'mxn' | 'usd' | 'pesos'>): string[] {
  // For 1,000 pesos and 100 dollars with pesos at 2,750, the dollars are worth 1,750, so the
  // result is "$100 USD ($1,750 MXN)" followed by "$1,000 MXN".
  const lines: { worth: number; text: string }[] = [];
  if (client.mxn > 0) lines.push({ worth: client.mxn, text: `${money(client.mxn)} MXN` });
  if (client.usd > 0) {
    const usdWorth = client.pesos - client.mxn;
    lines.push({ worth: usdWorth, text: `${money(client.usd)} USD (${money(usdWorth)} MXN)` });
  }
  // Strictly greater, so on equal worth the peso line stays first.
  if (lines.length === 2 && lines[1]!.worth > lines[0]!.worth) lines.reverse();
  return lines.length > 0 ? lines.map((line) => line.text) : ['$0 MXN'];
}

export function facturas(count: number): string {
  return `${count} ${count === 1 ? 'factura' : 'facturas'}`;
}

/**
 * Locators are looked up again at each use, so one model can be built before the page has drawn
 * and stays valid when another client is chosen.
 */
export class ClientesModel {
  readonly main: Locator;
  readonly heading: Locator;
  readonly newFollowUp: Locator;
  readonly directory: Locator;
  readonly chips: Locator;
  readonly localSearch: Locator;
  readonly entries: Locator;
  readonly pager: Locator;
  readonly head: Locator;
  readonly identity: Locator;
  readonly editClient: Locator;
  readonly figures: Locator;
  readonly aging: Locator;
  readonly months: Locator;
  readonly tabList: Locator;
  readonly panel: Locator;
  readonly composer: Locator;
  readonly statement: Locator;
  readonly statementLine: Locator;
  readonly tabEmail: Locator;
  readonly tabWhatsApp: Locator;
  readonly cardEmail: Locator;
  readonly cardWhatsApp: Locator;

  constructor(readonly page: Page) {
    this.main = page.locator('#main-area');
    this.heading = this.main.getByRole('heading', { level: 1 });
    this.newFollowUp = this.main.getByRole('button', { name: '+ Nuevo seguimiento' });
    this.directory = this.main.getByRole('article', { name: 'Directorio de clientes' });
    this.chips = this.directory.getByRole('group', { name: 'Filtrar clientes' }).getByRole('button');
    this.localSearch = this.directory.getByPlaceholder('Buscar cliente…');
    this.entries = this.directory.getByRole('list', { name: 'Clientes' }).getByRole('button');
    this.pager = this.directory.getByRole('navigation', { name: 'Páginas del directorio' }).getByRole('button');
    this.head = this.main.locator('.client-head');
    this.identity = this.head.locator('.client-head__line');
    this.editClient = this.head.getByRole('button', { name: 'Editar cliente' });
    this.figures = this.main.locator('.client-figure');
    this.aging = this.main.getByRole('article', { name: 'Antigüedad de su cartera' });
    this.months = this.main.getByRole('article', { name: 'Evolución (últimos 6 meses)' });
    this.tabList = this.main.getByRole('tablist', { name: 'Detalle del cliente' });
    this.panel = this.main.getByRole('tabpanel');
    this.composer = this.panel.getByRole('textbox');
    this.statement = this.main.getByRole('region', { name: 'Envía un estado de cuenta actualizado' });
    this.statementLine = this.statement.locator('.client-statement__line');
    // These two buttons are told apart by position alone, e-mail first and WhatsApp second, so a
    // change in their order on the page swaps the two locators.
    const tabActions = this.main.locator('.client-tabs__actions').getByRole('button');
    this.tabEmail = tabActions.first();
    this.tabWhatsApp = tabActions.nth(1);
    this.cardEmail = this.statement.locator('.button--primary');
    this.cardWhatsApp = this.statement.locator('.button--secondary');
  }

  entry(cliente: string): Locator {
    // The anchors demand the whole name, so a client whose name merely begins with the one asked
    // for is not matched.
    return this.entries.filter({ has: this.page.locator('.clientes-entry__name', { hasText: new RegExp(`^${cliente}$`) }) });
  }

  tab(name: 'Facturas' | 'Movimientos' | 'Seguimientos' | 'Notas'): Locator {
    // The tab's name must end in its count, as in "Notas (3)"; the count itself may be any number.
    return this.tabList.getByRole('tab', { name: new RegExp(`^${name} \\(\\d+\\)$`) });
  }

  /** Name, count, balance lines and days of each entry of the page shown. */
  async entryTexts(): Promise<string[][]> {
    // All entries are read in one browser call, without waiting: a list not drawn yet gives an
    // empty array. The parts come in document order, whatever the order of the selectors.
    return this.entries.evaluateAll((buttons) =>
      buttons.map((button) =>
        Array.from(button.querySelectorAll('.clientes-entry__name, .clientes-entry__count, .clientes-entry__balance, .clientes-entry__days'), (part) =>
          (part as HTMLElement).innerText.trim(),
        ),
      ),
    );
  }

  async shownName(): Promise<string> {
    return (await this.head.getByRole('heading', { level: 2 }).innerText()).trim();
  }

  /** Label, value lines and the line below of each of the four figures. */
  async figureTexts(): Promise<string[][]> {
    return this.figures.evaluateAll((cards) =>
      cards.map((card) => Array.from(card.querySelectorAll('dt, .client-figure__line, .client-figure__below'), (part) => (part as HTMLElement).innerText.trim())),
    );
  }

  /**
   * Reads the body rows in the open tab's panel, so the tab with the table must be selected first;
   * header cells marked th are left out.
   */
  async tableRows(): Promise<string[][]> {
    return this.panel.locator('tbody tr').evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => (cell as HTMLElement).innerText.trim())));
  }

  /** Each timeline item's lines. */
  async timeline(): Promise<string[][]> {
    return this.panel.locator('.client-timeline__item').evaluateAll((items) => items.map((item) => Array.from(item.querySelectorAll('p'), (line) => (line as HTMLElement).innerText.trim())));
  }

  /**
   * Returns once the click is done; a test still has to wait for the saved result to appear.
   */
  async save(): Promise<void> {
    await this.panel.getByRole('button', { name: 'Guardar' }).click();
  }

  /**
   * The labels cover each button of the pager, and are empty when none is drawn; current becomes
   * null if its text cannot be read.
   */
  async pagerState(): Promise<{ pages: string[]; current: string | null }> {
    const pages = await this.pager.allInnerTexts();
    const current = await this.directory.getByRole('navigation').locator('[aria-current="page"]').innerText().catch(() => null);
    return { pages, current };
  }

  /** The labels of the tab links and the card's buttons, and whether each is enabled. */
  async actionButtons(): Promise<[string, boolean][]> {
    // The result keeps this order, since Promise.all returns values by position and not by
    // completion.
    const buttons = [this.tabEmail, this.tabWhatsApp, this.cardEmail, this.cardWhatsApp];
    return Promise.all(buttons.map(async (button) => [(await button.innerText()).trim(), await button.isEnabled()] as [string, boolean]));
  }

  /**
   * Retries until the heading shows this name; use it after choosing an entry, before the readers
   * above that take the figures or rows as they stand.
   */
  async waitForClient(cliente: string): Promise<void> {
    await expect(this.head.getByRole('heading', { level: 2 })).toHaveText(cliente);
  }
}
