// Page objects of the way in: sign-in, the e-mail link, biometric setup, onboarding, the shell.
import { expect, type Page } from '@playwright/test';

export class LoginPage {
  constructor(readonly page: Page) {}

  /**
   * Construct through this method rather than `new`: the constructor checks nothing, while this
   * waits until the page's text is drawn.
   */
  static async open(page: Page): Promise<LoginPage> {
    await page.goto('/login');
    await expect(page.getByText('追踪每一天')).toBeVisible();
    return new LoginPage(page);
  }

  /**
   * Goes by position: the first two checkboxes on the page are taken as the required ones, so a
   * change of their order changes what is accepted. `check` leaves a ticked box ticked.
   */
  async acceptRequiredConsents(): Promise<void> {
    const boxes = this.page.getByRole('checkbox');
    await boxes.nth(0).check();
    await boxes.nth(1).check();
  }

  async openEmailLink(): Promise<VerifyEmailPage> {
    await this.page.getByRole('button', { name: '邮箱 Magic Link 登录' }).click();
    await expect(this.page).toHaveURL(/\/verify$/);
    return new VerifyEmailPage(this.page);
  }

  /**
   * Ends with the click and waits for nothing; the caller has to check where it leads.
   */
  async continueWithGoogle(): Promise<void> {
    await this.page.getByRole('button', { name: '使用 Google 继续' }).click();
  }
}

export class VerifyEmailPage {
  constructor(readonly page: Page) {}

  async sendLink(email: string): Promise<void> {
    await this.page.getByLabel('邮箱地址').fill(email);
    await this.page.getByRole('button', { name: '发送登录链接' }).click();
    await expect(this.page.getByText('查收邮箱')).toBeVisible();
  }
}

export class BiometricSetupPage {
  constructor(readonly page: Page) {}

  /**
   * Does not navigate: the app itself must have arrived here, which makes this a check of its
   * redirect.
   */
  static async expectShown(page: Page): Promise<BiometricSetupPage> {
    await expect(page).toHaveURL(/\/biometric-setup$/);
    return new BiometricSetupPage(page);
  }

  async skip(): Promise<OnboardingPage> {
    await this.page.getByRole('button', { name: '暂时跳过(可在设置启用)' }).click();
    await expect(this.page).toHaveURL(/\/onboarding$/);
    return new OnboardingPage(this.page);
  }
}

export class OnboardingPage {
  constructor(readonly page: Page) {}

  async fillName(name: string): Promise<void> {
    await this.page.getByLabel('显示名 / 昵称').fill(name);
  }

  /** Opens the grant-date picker, which starts on June 2023, and picks the given day of it. */
  async pickGrantDayInJune2023(day: number): Promise<void> {
    await this.page.getByRole('button', { name: '长居获批日期' }).click();
    const dialog = this.page.getByRole('dialog');
    // `exact` matters: without it, day 1 would also match 10 to 19, 21 and 31.
    await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
    await dialog.getByRole('button', { name: /^(确认|确定|OK)$/ }).click();
    await expect(dialog).toBeHidden();
  }

  async chooseGoal(name: string): Promise<void> {
    await this.page.getByRole('radio', { name }).click();
  }

  async finish(): Promise<ShellPage> {
    await this.page.getByRole('button', { name: '完成设置' }).click();
    return ShellPage.expectAt(this.page, '/');
  }
}

export class ShellPage {
  constructor(readonly page: Page) {}

  static async expectAt(page: Page, path: string): Promise<ShellPage> {
    // The path is matched at the end of the address, so '/stats' becomes `\/stats$`. A query
    // string after it fails the match, and '/' accepts any address that ends in a slash.
    await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
    await expect(page.getByRole('tablist')).toBeVisible();
    return new ShellPage(page);
  }

  async openTab(label: '首页' | '添加' | '文件' | '设置'): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
    // A click alone does not prove the switch, so callers get control back only once the tab is
    // marked as selected.
    await expect(this.page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  }

  /**
   * Goes through the settings tab first, as the button is looked for there; works from any screen
   * that shows the tab bar.
   */
  async signOut(): Promise<LoginPage> {
    await this.openTab('设置');
    await this.page.getByRole('button', { name: '退出登录' }).click();
    await expect(this.page).toHaveURL(/\/login$/);
    return new LoginPage(this.page);
  }
}
