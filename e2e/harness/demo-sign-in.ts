// Signs the station's window in to the demo service through its own sign-in form.
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../../demo-service/state';

export async function signInToDemo(page: Page): Promise<void> {
  await page.locator('#login-email').waitFor();
  await page.locator('#login-email').fill(DEMO_USER.email);
  await page.locator('#login-senha').fill(DEMO_USER.password);
  await page.locator('#login-entrar').click();
}
