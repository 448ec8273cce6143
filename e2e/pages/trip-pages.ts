// Page objects of the trip screens: the add tab, the add-trip form, the trips list, the trip form.
import { expect, type Locator, type Page } from '@playwright/test';

/** Picks a day of the month the picker opens on (the current one in these journeys). */
async function pickDay(page: Page, box: Locator, day: number): Promise<void> {
  await box.click();
  const dialog = page.getByRole('dialog');
  // Exact, so that day 2 does not match 12 or 20.
  await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
  await dialog.getByRole('button', { name: /^(确定|确认|OK)$/ }).click();
  // The dialog is found without a name, so the first one must be gone before `fill` opens the
  // next, or both could match.
  await expect(dialog).toBeHidden();
}

export class AddTripPage {
  constructor(readonly page: Page) {}

  static async fromAddTab(page: Page): Promise<AddTripPage> {
    await page.goto('/add');
    await page.getByRole('button', { name: /手动填写/ }).click();
    // Left open at the end, so a query string after the path is accepted.
    await expect(page).toHaveURL(/\/trips\/new/);
    return new AddTripPage(page);
  }

  /**
   * A `returnDay` of null leaves the field empty, which the form's label says means still abroad.
   * Both days fall in the month the picker opens on, so a trip across two months can't be entered
   * this way.
   */
  async fill(departureDay: number, returnDay: number | null, country: string): Promise<void> {
    await pickDay(this.page, this.page.getByRole('button', { name: '离境日期 *' }), departureDay);
    if (returnDay !== null) {
      await pickDay(
        this.page,
        this.page.getByRole('button', { name: '返回日期(留空 = 仍在境外)' }),
        returnDay,
      );
    }
    await this.page.getByRole('button', { name: country, exact: true }).click();
  }

  /**
   * Waits for no outcome, because a save can either go through or bring up `overlapDialog()`; the
   * caller decides which to expect.
   */
  save(): Promise<void> {
    return this.page.getByRole('button', { name: '保存' }).click();
  }

  overlapDialog(): Locator {
    return this.page.getByRole('dialog', { name: '与现有行程重叠' });
  }
}

export class TripsListPage {
  constructor(readonly page: Page) {}

  /**
   * `query` is appended as it is, so it must bring its own question mark.
   */
  static async open(page: Page, query = ''): Promise<TripsListPage> {
    await page.goto(`/trips${query}`);
    await expect(page.getByRole('searchbox')).toBeVisible();
    return new TripsListPage(page);
  }

  rows(): Locator {
    // Trip rows are told from other buttons of the main area by a run of four digits, as in a
    // year. A button there with such a number would be counted as well.
    return this.page.getByRole('main').getByRole('button').filter({ hasText: /\d{4}/ });
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole('searchbox').fill(text);
  }

  async chip(name: string): Promise<void> {
    // Limited to the country group, so that a trip row naming the same country is not clicked.
    await this.page.getByRole('group', { name: '国家' }).getByRole('button', { name }).click();
  }

  async openTrip(text: string): Promise<TripFormPage> {
    await this.rows().filter({ hasText: text }).first().click();
    // The last part of the address must be a 36-character id, which rules out '/trips/new'.
    await expect(this.page).toHaveURL(/\/trips\/[0-9a-f-]{36}$/);
    return new TripFormPage(this.page);
  }
}

export class TripFormPage {
  constructor(readonly page: Page) {}

  async setNotes(text: string): Promise<void> {
    await this.page.getByRole('textbox', { name: '备注' }).fill(text);
  }

  async attachDocument(name: string): Promise<void> {
    await this.page.getByRole('button', { name: '+ 附加' }).click();
    const sheet = this.page.getByRole('dialog', { name: '选择要附加的文档' });
    await sheet.getByText(name).click();
    // The sheet closing is the sign that the choice was taken; saving the form is a separate step.
    await expect(sheet).toBeHidden();
  }

  save(): Promise<void> {
    return this.page.getByRole('button', { name: '保存' }).click();
  }

  async delete(): Promise<void> {
    await this.page.getByRole('button', { name: '删除行程' }).click();
    // The confirming button is looked up inside the dialog because the form's own delete button
    // has a name that contains the same word.
    const dialog = this.page.getByRole('dialog', { name: '删除这条行程?' });
    await dialog.getByRole('button', { name: '删除' }).click();
  }
}
