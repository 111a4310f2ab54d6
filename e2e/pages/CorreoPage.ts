// The Correo page: the Google account card and the steps of a Gmail delivery.
import type { Locator, Page } from '@playwright/test';

export class CorreoModel {
  readonly main: Locator;
  readonly heading: Locator;
  readonly subtitle: Locator;
  readonly accountCard: Locator;
  readonly explanation: Locator;
  readonly statusBox: Locator;
  readonly button: Locator;
  readonly notice: Locator;
  readonly error: Locator;
  readonly steps: Locator;

  constructor(readonly page: Page) {
    this.main = page.locator('#main-area');
    this.heading = this.main.getByRole('heading', { level: 1 });
    this.subtitle = this.main.locator('.page-header__subtitle');
    this.accountCard = this.main.getByRole('region', { name: 'Cuenta de Google' });
    this.explanation = this.accountCard.locator('.card__explanation');
    this.statusBox = this.accountCard.locator('.correo-account__status');
    this.button = this.accountCard.getByRole('button');
    this.notice = this.accountCard.locator('.correo-account__messages .status-line--success');
    this.error = this.accountCard.locator('.correo-account__messages .status-line--error');
    this.steps = this.main.getByRole('region', { name: 'Cómo se envía' }).getByRole('listitem');
  }

  /** Each line of the status box with its style: success, error or plain. */
  async statusLines(): Promise<string[]> {
    return this.statusBox.locator('.status-line').evaluateAll((lines) =>
      lines.map((line) => {
        const style = line.classList.contains('status-line--success') ? 'success' : line.classList.contains('status-line--error') ? 'error' : 'plain';
        return `${style}: ${line.textContent ?? ''}`;
      }),
    );
  }

  /** "primary" or "secondary", the style of the one button. */
  async buttonStyle(): Promise<string> {
    const classes = (await this.button.getAttribute('class')) ?? '';
    return /button--secondary/.test(classes) ? 'secondary' : /button--primary/.test(classes) ? 'primary' : classes;
  }
}
