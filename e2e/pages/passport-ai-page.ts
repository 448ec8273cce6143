// Page object of the passport reading screen: choosing photos or a PDF, reading, the proposals.
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Built from the working directory, so the tests have to be started from the folder that contains
 * `backend`.
 */
export const kStampPhotosDir = path.join(process.cwd(), 'backend/stamp-reader/fixtures/photos');

export class PassportAiPage {
  constructor(readonly page: Page) {}

  static async fromAddTab(page: Page): Promise<PassportAiPage> {
    await page.goto('/add');
    await page.getByRole('button', { name: /整本护照分析/ }).click();
    await expect(page).toHaveURL(/\/passport-ai$/);
    return new PassportAiPage(page);
  }

  private async choose(button: string, files: string[]): Promise<void> {
    // Left un-awaited until after the click: awaiting it here would block, as only the click opens
    // the chooser.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: button }).click();
    await (await chooser).setFiles(files);
  }

  choosePhotos(files: string[]): Promise<void> {
    return this.choose('选择照片', files);
  }

  choosePdf(file: string): Promise<void> {
    return this.choose('选择 PDF 文件', [file]);
  }

  chosen(): Locator {
    return this.page.getByTestId('pai-chosen');
  }

  /**
   * Resolves after the click, not when reading ends; wait on `progress()` or the result for that.
   */
  start(): Promise<void> {
    return this.page.getByRole('button', { name: '开始分析' }).click();
  }

  /**
   * The slash picks out the status that counts, such as "3 / 7 张", from other status elements.
   */
  progress(): Locator {
    return this.page.getByRole('status').filter({ hasText: '/' });
  }

  /**
   * Matches part of the checkbox's name, so the country and dates are enough.
   */
  proposal(text: string): Locator {
    return this.page.getByRole('checkbox', { name: text });
  }

  proposals(): Locator {
    return this.page.getByTestId('pai-proposal');
  }

  stamps(): Locator {
    return this.page.getByRole('region', { name: '读到的章' });
  }
}
