// The reseller's dialog, opened by Ctrl + click on the sidebar's brand block.
import type { Locator, Page } from '@playwright/test';

/**
 * Apart from the brand block, every element is sought inside the dialog, so those locators match
 * nothing until open() has brought it up. Buttons with the same text elsewhere on the page are
 * left out.
 */
export class DistributorDialogModel {
  readonly brand: Locator;
  readonly dialog: Locator;
  readonly name: Locator;
  readonly phone: Locator;
  readonly email: Locator;
  readonly chooseLogo: Locator;
  readonly logoPreview: Locator;
  readonly removeLogo: Locator;
  readonly errorLine: Locator;
  readonly close: Locator;
  readonly removeBranding: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.brand = page.getByRole('navigation', { name: 'Navegación principal' }).locator('.brand');
    this.dialog = page.getByRole('dialog', { name: 'Distribuidor' });
    this.name = this.dialog.getByLabel('Nombre comercial');
    this.phone = this.dialog.getByLabel('Teléfono de contacto');
    this.email = this.dialog.getByLabel('E-mail de soporte');
    this.chooseLogo = this.dialog.getByRole('button', { name: 'Elegir imagen…' });
    this.logoPreview = this.dialog.getByRole('img', { name: 'Logo del distribuidor' });
    this.removeLogo = this.dialog.getByRole('button', { name: 'Quitar logo' });
    this.errorLine = this.dialog.locator('.status-line--error');
    this.close = this.dialog.getByRole('button', { name: 'Cerrar' });
    this.removeBranding = this.dialog.getByRole('button', { name: 'Quitar branding' });
    // Matches the button at rest and while saving.
    this.save = this.dialog.getByRole('button', { name: /^(Guardar|Guardando…)$/ });
  }

  async open(): Promise<void> {
    // ControlOrMeta is Command on macOS and Control elsewhere.
    await this.brand.click({ modifiers: ['ControlOrMeta'] });
  }

  async chooseLogoFile(file: string): Promise<void> {
    // The wait starts before the click and is awaited after it; the other way round, the chooser
    // could open before anyone listens, and the wait would run out.
    const chooser = this.page.waitForEvent('filechooser');
    await this.chooseLogo.click();
    await (await chooser).setFiles(file);
  }

  /** The reseller profile the demo back end keeps, or null when none was saved. */
  async stored(): Promise<unknown> {
    // Runs in the page, where the storage lives. A missing key falls back to the text "null",
    // which parses to null.
    return this.page.evaluate(() => JSON.parse(localStorage.getItem('virda-cobranza-distributor') ?? 'null'));
  }
}
