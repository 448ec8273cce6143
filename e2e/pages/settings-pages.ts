// Page object of the settings tab.
import { expect, type Locator, type Page } from '@playwright/test';

export class SettingsPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<SettingsPage> {
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
    return new SettingsPage(page);
  }

  /** The row whose label is exactly `label`. */
  row(label: string): Locator {
    return this.page
      .locator('.setting-row')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .first();
  }

  toggle(label: string): Locator {
    return this.page.getByRole('switch', { name: label, exact: true });
  }

  /**
   * Checks only the switches named in `states`, one after another; others may be in any state.
   */
  async expectSwitches(states: Record<string, boolean>): Promise<void> {
    for (const [label, on] of Object.entries(states))
      await expect(this.toggle(label)).toHaveAttribute('aria-checked', String(on));
  }

  snackbar(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
