// The Empresa page as a user meets it: the issuer's fields, the two bank pairs and the logo.
import type { Locator, Page } from '@playwright/test';

/**
 * The parts of one currency's block, each sought inside `group`, so the same kind of field in the
 * other block cannot be picked up.
 */
export interface BankPairModel {
  group: Locator;
  bank: Locator;
  account: Locator;
  clabe: Locator;
  message: Locator;
}

/**
 * `main` is set first because the other locators, and pair() as well, are built from it. They
 * search at each use, so values typed or messages drawn later are found without a new model.
 */
export class EmpresaModel {
  readonly main: Locator;
  readonly heading: Locator;
  readonly razonSocial: Locator;
  readonly address: Locator;
  readonly rfc: Locator;
  readonly email: Locator;
  readonly telefono: Locator;
  readonly diasCredito: Locator;
  readonly logoInput: Locator;
  readonly chooseLogo: Locator;
  readonly logoPreview: Locator;
  readonly removeLogo: Locator;
  readonly mxn: BankPairModel;
  readonly usd: BankPairModel;
  readonly errorLine: Locator;
  readonly successLine: Locator;
  readonly clear: Locator;
  readonly save: Locator;
  readonly resellerNote: Locator;

  constructor(readonly page: Page) {
    this.main = page.locator('#main-area');
    this.heading = this.main.getByRole('heading', { level: 1 });
    this.razonSocial = this.main.getByLabel('Razón social');
    this.address = this.main.getByLabel('Domicilio');
    this.rfc = this.main.getByLabel('RFC');
    this.email = this.main.getByLabel('E-mail');
    this.telefono = this.main.getByLabel('Teléfono');
    this.diasCredito = this.main.getByLabel('Días de crédito (hábiles)');
    // Exact, since "Logo" is also part of longer names such as "Quitar logo".
    this.logoInput = this.main.getByLabel('Logo', { exact: true });
    this.chooseLogo = this.main.getByRole('button', { name: 'Elegir imagen…' });
    this.logoPreview = this.main.getByRole('img', { name: 'Logo del emisor' });
    this.removeLogo = this.main.getByRole('button', { name: 'Quitar logo' });
    this.mxn = this.pair('MXN', 'Depósito en pesos (MXN)');
    this.usd = this.pair('USD', 'Depósito en dólares (USD)');
    // Covers the whole main area; the message of a bank pair has its own locator.
    this.errorLine = this.main.locator('.status-line--error');
    this.successLine = this.main.locator('.status-line--success');
    this.clear = this.main.getByRole('button', { name: 'Limpiar' });
    // The label changes during a save, and the pattern covers both states.
    this.save = this.main.getByRole('button', { name: /^(Guardar emisor|Guardando…)$/ });
    this.resellerNote = this.main.locator('.empresa-page__reseller-note');
  }

  /**
   * The currency completes the three field labels: 'USD' gives "Banco USD", "Cuenta USD" and
   * "CLABE USD", sought in the group that bears the title. Currency and title must belong
   * together, or the fields are not found.
   */
  private pair(currency: 'MXN' | 'USD', title: string): BankPairModel {
    const group = this.main.getByRole('group', { name: title });
    return {
      group,
      bank: group.getByLabel(`Banco ${currency}`),
      account: group.getByLabel(`Cuenta ${currency}`),
      clabe: group.getByLabel(`CLABE ${currency}`),
      message: group.locator('.bank-pair__message'),
    };
  }

  /** Chooses a file through the page's chooser button, as a user would. */
  async chooseLogoFile(file: string): Promise<void> {
    // Listening begins before the click that opens the chooser, so the event cannot slip by; the
    // promise is awaited only afterwards.
    const chooser = this.page.waitForEvent('filechooser');
    await this.chooseLogo.click();
    await (await chooser).setFiles(file);
  }
}
