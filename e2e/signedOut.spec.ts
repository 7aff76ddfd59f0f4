import type { Page } from '@playwright/test';

import { pageAtRest } from './support/still';
import { expect, freshStack, test } from './support/test';

const { stack, staff } = freshStack();

// Screenshots wait for the sheet, alert and paging animations to end.
const shot = async (page: Page, name: string) => {
  await pageAtRest(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

async function toLogIn(page: Page) {
  await page.goto(stack().webUrl);
  await page.getByTestId('intro.skip').click();
  await expect(page.getByTestId('logIn.screen')).toBeVisible();
}

test('a new user goes from the introduction through sign-up and verification to the signed-in half', async ({
  page,
}) => {
  const mail = 'ada@example.com';
  await page.goto(stack().webUrl);
  await expect(page.getByText('Vexaro Nedir?')).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('Atla')).toBeVisible();
  await shot(page, 'intro-tr');

  await page.getByTestId('intro.flag').click();
  await expect(page.getByText('Dili Değiştir')).toBeVisible();
  await shot(page, 'intro-language-sheet');
  await page.getByTestId('introLanguage.en-Us').click();
  await expect(page.getByText('What is Vexaro?')).toBeVisible();
  await page.getByTestId('intro.next').click();
  await expect(page.getByText('How are the tasks done?')).toBeInViewport();
  await shot(page, 'intro-en-2');
  await page.getByText('Skip').click();

  await expect(page.getByText('Welcome Back')).toBeVisible();
  await shot(page, 'login-en');
  await page.getByTestId('logIn.signUp').click();
  await expect(page.getByText('Create Account!')).toBeVisible();
  await page.getByTestId('signUp.userName').fill('Ada Yılmaz');
  await page.getByTestId('signUp.mail').fill(mail);
  await page.getByTestId('signUp.password').fill('password-123');
  await page.getByTestId('signUp.submit').click();
  await expect(page.getByTestId('signUp.error')).toHaveText('Accept the Privacy Terms');
  await shot(page, 'signup-refused');

  await page.getByTestId('signUp.termsLink').click();
  await expect(page.getByTestId('terms.screen')).toBeVisible();
  await shot(page, 'terms');
  await page.getByTestId('terms.back').click();
  await page.getByTestId('signUp.terms').click();
  await page.getByTestId('signUp.submit').click();

  await expect(page.getByText('Verification Account!')).toBeVisible();
  await shot(page, 'verification');
  await page.getByTestId('verification.code').fill(await staff().codeFor(mail));
  await page.getByTestId('verification.submit').click();
  await expect(page.getByTestId('alert')).toContainText('Successful');
  await shot(page, 'verification-success');
  await page.getByTestId('alert.button.0').click();

  // A fresh log-in screen took the verification screen's place (the first is still below).
  await expect(page.getByText('Welcome Back').last()).toBeVisible();
  await expect(page.getByTestId('logIn.mail').last()).toHaveValue('');
  await page.getByTestId('logIn.mail').last().fill(mail);
  await page.getByTestId('logIn.password').last().fill('password-123');
  await page.getByTestId('logIn.submit').last().click();
  await expect(page.getByTestId('tab.Profile')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en-Us');
});

test('an unverified account is offered the way to verification', async ({ page, request }) => {
  const mail = 'kaan@example.com';
  await request.post(`${stack().apiUrl}/users/register`, {
    data: { language: 'tr-TR', userName: 'Kaan', mail, password: 'password-123' },
  });
  await toLogIn(page);
  await page.getByTestId('logIn.mail').fill(mail);
  await page.getByTestId('logIn.password').fill('password-123');
  await page.getByTestId('logIn.submit').click();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText('Doğrulanmamış kullanıcı');
  await shot(page, 'login-unverified');
  await alert.getByText('Doğrula', { exact: true }).click();
  await expect(page.getByTestId('verification.screen')).toBeVisible();
  await page.getByTestId('verification.code').fill('abcdef');
  await page.getByTestId('verification.submit').click();
  await expect(page.getByTestId('alert')).toContainText('Doğrulama kodu hatalı');
});

test('a forgotten password is mailed and the alert leads back to log-in', async ({ page }) => {
  await toLogIn(page);
  await page.getByTestId('logIn.submit').click();
  await expect(page.getByTestId('logIn.error')).toHaveText('E-posta veya şifre hatalı');
  await shot(page, 'login-refused');
  await page.getByTestId('logIn.forgot').click();
  await expect(page.getByTestId('forgetPassword.screen')).toBeVisible();
  await page.getByTestId('forgetPassword.mail').fill(stack().demoEmail);
  await shot(page, 'forget-password');
  await page.getByTestId('forgetPassword.submit').click();
  await expect(page.getByTestId('alert')).toContainText('Başarılı');
  await page.getByTestId('alert.button.0').click();
  await expect(page.getByTestId('logIn.screen')).toBeVisible();
  const outbox = await staff().call<{ to: string; body: string }[]>('GET', '/staff/outbox');
  expect(outbox.some((entry) => entry.to === stack().demoEmail && /resetPassword\?token=/.test(entry.body))).toBe(true);
});

test('the dev Google sign-in opens the signed-in half', async ({ page }) => {
  await toLogIn(page);
  await page.getByTestId('logIn.google').click();
  await page.getByTestId('devSignIn.email').fill('gamze@example.com');
  await page.getByTestId('devSignIn.name').fill('Gamze Demir');
  await shot(page, 'dev-sign-in');
  await page.getByTestId('devSignIn.submit').click();
  await expect(page.getByTestId('tab.Profile')).toBeVisible();
});
