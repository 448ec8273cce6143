// The vault's screens as the journeys drive them: the documents tab, a folder, the viewer.
import { expect, type Locator, type Page } from '@playwright/test';

/** A long press as a touch screen's context gesture, which the tiles and cards answer. */
export async function longPress(target: Locator): Promise<void> {
  // A secondary-button click makes the browser fire contextmenu, the event that a touch long press
  // also raises, so no timed press is needed.
  await target.click({ button: 'right' });
}

export class DocumentsPage {
  constructor(readonly page: Page) {}

  /**
   * Waits for the heading before handing out the page object, so a caller starts on a rendered
   * screen. The goto is a full page load, which drops whatever the running app held in memory.
   */
  static async open(page: Page): Promise<DocumentsPage> {
    await page.goto('/docs');
    await expect(page.getByRole('heading', { name: '文件柜' })).toBeVisible();
    return new DocumentsPage(page);
  }

  total(): Locator {
    return this.page.getByTestId('docs-total');
  }

  tile(name: string): Locator {
    // The name goes into the pattern unescaped, so it must hold no regex characters. Any count
    // matches, so the locator outlives a change from 0 to 1, and the anchors keep a folder whose
    // name merely ends in this one from matching.
    return this.page.getByRole('button', { name: new RegExp(`^${name} \\d+ 件$`) });
  }

  async createFolder(name: string): Promise<void> {
    await this.page.getByRole('button', { name: '自定义 + 分类', exact: true }).click();
    const dialog = this.page.getByRole('dialog', { name: '新建自定义文件夹' });
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: '创建' }).click();
    await expect(this.tile(name)).toBeVisible();
  }

  async sheetAction(folder: string, action: '重命名' | '改颜色' | '改图标' | '删除文件夹'): Promise<void> {
    await longPress(this.tile(folder));
    await this.page.getByRole('dialog', { name: folder }).getByRole('button', { name: action }).click();
  }

  async openFolder(name: string): Promise<FolderPage> {
    await this.tile(name).click();
    // Without this wait a caller could count cards while the documents tab is still showing.
    await expect(this.page).toHaveURL(/\/docs\/folder\//);
    return new FolderPage(this.page);
  }
}

/**
 * Holds the page but no folder, so its locators mean whichever folder is open now. An instance
 * stays usable after leaving the folder and coming back.
 */
export class FolderPage {
  constructor(readonly page: Page) {}

  cards(): Locator {
    return this.page.getByTestId('doc-card');
  }

  card(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Picks `file` through the button's file chooser and answers the expiry question. */
  async upload(
    button: '文件' | '相册',
    file: { name: string; mimeType: string; buffer: Buffer },
    expiry: { monthsBack: number; day: number } | null,
  ): Promise<void> {
    // Starts listening before the click, since the event could otherwise be missed. It must not be
    // awaited here: the chooser opens only through the next line.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles(file);
    const dialog = this.page.getByRole('dialog', { name: '设置到期日' });
    await expect(dialog).toBeVisible();
    if (expiry === null) {
      await dialog.getByRole('button', { name: '不设' }).click();
      return;
    }
    await dialog.getByRole('button', { name: '设置到期日' }).click();
    // The expiry dialog is still open under the picker, so the picker is told apart by the grid it
    // contains.
    const picker = this.page.getByRole('dialog').filter({ has: this.page.getByRole('grid') });
    // Counted from the month the picker opens at: 0 stays there, 2 goes two months back.
    for (let i = 0; i < expiry.monthsBack; i++) await picker.getByRole('button', { name: '上个月' }).click();
    // The month slides in: wait until only the month arrived at is left.
    const cell = picker.getByRole('gridcell', { name: String(expiry.day), exact: true });
    // While both months are present a day can match twice, and the click needs a single match. The
    // exact name keeps day 1 from matching 10 or 21.
    await expect(cell).toHaveCount(1);
    await cell.click();
    await picker.getByRole('button', { name: /^(确定|确认|OK)$/ }).click();
    // The chosen date appears in the button's own text; waiting for it makes sure the dialog has
    // the date before it is submitted.
    await expect(dialog.getByRole('button', { name: '设置到期日' })).toContainText(/\d{4}-\d{2}-\d{2}/);
    await dialog.getByRole('button', { name: '创建' }).click();
  }

  async view(mode: '按月份' | '按年份' | '按时间'): Promise<void> {
    await this.page.getByRole('button', { name: mode }).click();
    await expect(this.page.getByRole('button', { name: mode })).toHaveAttribute('aria-pressed', 'true');
  }

  async deleteCard(name: string): Promise<void> {
    await longPress(this.card(name));
    const dialog = this.page.getByRole('dialog', { name: '删除这份文件?' });
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(this.card(name)).toHaveCount(0);
  }
}

export class ViewerPage {
  constructor(readonly page: Page) {}

  attach(): Locator {
    return this.page.getByRole('button', { name: '关联到行程' });
  }

  share(): Locator {
    // The app bar's, before the PDF preview's own.
    return this.page.getByRole('button', { name: '分享 / 保存' }).first();
  }

  /**
   * Takes the button inside the toolbar, where share() takes the first of that name in document
   * order.
   */
  pdfShare(): Locator {
    return this.page.getByRole('toolbar').getByRole('button', { name: '分享 / 保存' });
  }

  /**
   * A string matches part of a row's name, ignoring case; pass a RegExp when that would fit
   * several rows, as the click fails on more than one match.
   */
  async linkTo(row: string | RegExp): Promise<void> {
    await this.attach().click();
    await this.page
      .getByRole('dialog', { name: '选择关联的行程' })
      .getByRole('button', { name: row })
      .click();
  }
}
