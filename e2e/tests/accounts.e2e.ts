import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startService, type RunningService } from '../service';

// One student's whole account journey, in order, on one page and one fresh service.
test.describe.configure({ mode: 'serial' });

const student = {
  name: 'Amaka Eze',
  phone: '08031234567',
  e164: '+2348031234567',
  email: 'amaka.eze@example.com',
  password: 'first-password',
  secondPassword: 'second-password',
  thirdPassword: 'third-password',
};

let service: RunningService;
let page: Page;
/** Whether the service has the progress reads yet (an unknown path answers 404, a known one 401 without a token). */
let progressReads = false;

test.beforeAll(async ({ browser, playwright }) => {
  service = await startService();
  page = await browser.newPage();
  const api = await playwright.request.newContext();
  const reads = await Promise.all(['/student/performance', '/battle/leaderboard'].map((path) => api.get(`${service.url}/backend/api${path}`)));
  progressReads = reads.every((answer) => answer.status() !== 404);
  await api.dispose();
});

test.afterAll(async () => {
  await page?.close();
  await service?.stop();
});

const field = (label: string) => page.getByLabel(label, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
/** A message-bar text; messages queue for a few seconds each, so allow for one ahead of it. */
const message = (text: string) => expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: 20_000 });

async function expectDashboard() {
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
}

async function signIn(password: string) {
  await field('Email address').fill(student.email);
  await field('Password').fill(password);
  await button('Login').click();
}

/** The codes of the SMS the service has sent to the student's phone, oldest first. */
function smsCodes(): string[] {
  let text = '';
  try {
    text = readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((sms) => sms.to === student.e164)
    .map((sms) => /\b(\d{6})\b/.exec(sms.text)?.[1] ?? '');
}

/** The service sends its SMS in the background, after it answers: wait for the one after `before`. */
async function nextSmsCode(before: number): Promise<string> {
  await expect.poll(() => smsCodes().length, { timeout: 30_000 }).toBeGreaterThan(before);
  const code = smsCodes()[before];
  if (!code) throw new Error('the SMS holds no six-digit code');
  return code;
}

/** A phone reset done through the service's API, as from another device: it ends every session. */
async function resetThroughApi(request: APIRequestContext, newPassword: string) {
  const sent = smsCodes().length;
  const forgot = await request.post(`${service.url}/backend/api/auth/password/forgot-phone`, { data: { phone: student.phone } });
  expect(forgot.status()).toBe(200);
  const { reset_token } = (await forgot.json()) as { reset_token: string };
  const reset = await request.post(`${service.url}/backend/api/auth/password/reset-phone`, {
    data: { reset_token, new_password: newPassword, confirm_password: newPassword, otp: await nextSmsCode(sent) },
  });
  expect(reset.status()).toBe(200);
}

test('a new student registers, moves between the tabs and signs out', async () => {
  await page.goto(service.url);
  await button('Get Started').click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await button('New here? Create an account').click();
  await field('Full name').fill(student.name);
  await field('Phone number').fill(student.phone);
  await field('Email address').fill(student.email);
  await field('Password').fill(student.password);
  await field('Confirm password').fill(student.password);
  await button('Create account').click();

  await expectDashboard();
  await tab('Practice').click();
  await expect(page.getByText('Choose how you want to prepare today.')).toBeVisible();
  await tab('Results').click();
  await expect(tab('Results')).toHaveAttribute('aria-selected', 'true');
  await tab('Account').click();
  await expect(page.getByText(student.email)).toBeVisible();
  // The Home tab, hidden now, greets the student by name too.
  await expect(page.getByText(student.name).filter({ visible: true })).toBeVisible();

  await button('Logout').click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  // The whole stack went with the session: no dashboard is left under the sign-in screen.
  await expect(tab('Home')).toHaveCount(0);
});

test('a wrong password is refused with the service\'s message, the right one lets the student in', async () => {
  await signIn('not-the-password');
  await message('Incorrect email or password.');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(field('Email address')).toHaveValue(student.email);
  await signIn(student.password);
  await expectDashboard();
  await tab('Account').click();
  await button('Logout').click();
  await expect(page.getByText('Welcome back')).toBeVisible();
});

test('the student resets the password with the code sent by SMS and signs in with the new one', async () => {
  await button('Forgot password?').click();
  await expect(page.getByText('Forgot password', { exact: true })).toBeVisible();
  await field('Registered phone number').fill(student.phone);
  const sent = smsCodes().length;
  await button('Continue').click();
  await expect(field('Six-digit SMS code')).toBeVisible();
  await message('If a student account matches that phone number, we have sent a six-digit code by SMS.');

  await field('Six-digit SMS code').fill(await nextSmsCode(sent));
  await field('New password').fill(student.secondPassword);
  await field('Confirm new password').fill(student.secondPassword);
  await button('Reset password').click();
  await expect(page.getByText('Welcome back')).toBeVisible();

  await signIn(student.password);
  await message('Incorrect email or password.');
  await signIn(student.secondPassword);
  await expectDashboard();
});

test('a session ended elsewhere sends the reopened app back to sign-in with the expiry message', async ({ request }) => {
  await resetThroughApi(request, student.thirdPassword);
  // The app starts again on the revoked token: its first read is refused.
  await page.reload();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await message('Your session has expired. Please sign in again.');
  await signIn(student.thirdPassword);
  await expectDashboard();
});

test('Performance Analysis and the Leaderboard show their empty states', async () => {
  test.fixme(!progressReads, 'the service does not have GET /student/performance and GET /battle/leaderboard yet (404)');
  await tab('Account').click();
  await button('Performance Analysis').click();
  await expect(page.getByText('Complete practice or CBT exams to see your performance.')).toBeVisible();
  await button('Back').click();
  await button('Leaderboard').click();
  await expect(page.getByText('No leaderboard activity yet.')).toBeVisible();
  await button('Back').click();
  await expect(button('Logout')).toBeVisible();
});

test('a session revoked while the app runs brings back the sign-in screen at the next read', async ({ request }) => {
  test.fixme(!progressReads, 'the service does not have GET /student/performance yet (404), the read that meets the revoked session');
  await expect(button('Performance Analysis')).toBeVisible();
  await resetThroughApi(request, student.password);
  await button('Performance Analysis').click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await message('Your session has expired. Please sign in again.');
  await expect(tab('Home')).toHaveCount(0);
});
