import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service';
import { button, choice } from '../student_pages';

// Every main screen, at the size of a small phone, through axe: no serious or critical finding.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Contrast findings that may stay: pairs whose two colours are both fixed by the product's
 * design (text on its own fixed background), each with what it is.
 */
const knownContrastExceptions: { fg: string; bg: string; what: string }[] = [];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** The serious and critical findings on the page as it is now, less the known exceptions. */
async function findings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      if (
        violation.id === 'color-contrast' &&
        knownContrastExceptions.some((e) => e.fg.toLowerCase() === data?.fgColor?.toLowerCase() && e.bg.toLowerCase() === data?.bgColor?.toLowerCase())
      ) {
        continue;
      }
      const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
      found.push({ rule: violation.id, impact: violation.impact, target: node.html.slice(0, 120), detail: `${violation.help}${colours}` });
    }
  }
  return found;
}

/** Checks the screen now shown; every screen's findings are gathered, so one run names them all. */
async function check(page: Page, screen: string, all: Record<string, Finding[]>) {
  // The screens of the web stack below the top one stay in the page, hidden: axe skips them. The
  // pointer leaves the control it last pressed, so the screen is read as it rests.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  const found = await findings(page);
  if (found.length > 0) all[screen] = found;
}

test.describe('every main screen passes axe', () => {
  let service: RunningService;

  test.beforeAll(async () => {
    service = await startService();
  });

  test.afterAll(async () => {
    await service?.stop();
  });

  test('from onboarding to the battle, at 360 × 640', async ({ page }) => {
    test.setTimeout(180_000);
    const all: Record<string, Finding[]> = {};
    await page.goto(service.url);
    await expect(button(page, 'Get Started')).toBeVisible();
    await check(page, 'onboarding', all);

    await button(page, 'Get Started').click();
    await expect(page.getByText('Welcome back')).toBeVisible();
    await check(page, 'sign-in', all);

    await button(page, 'New here? Create an account').click();
    await expect(page.getByLabel('Full name', { exact: true })).toBeVisible();
    await check(page, 'register', all);
    await page.getByLabel('Full name', { exact: true }).fill('Kemi Adeyemi');
    await page.getByLabel('Phone number', { exact: true }).fill('08025556666');
    await page.getByLabel('Email address', { exact: true }).fill('kemi.adeyemi@example.com');
    await page.getByLabel('Password', { exact: true }).fill('a-long-password');
    await page.getByLabel('Confirm password', { exact: true }).fill('a-long-password');
    await button(page, 'Create account').click();
    await expect(page.getByText('Quick access')).toBeVisible();
    await check(page, 'home', all);

    for (const [tab, shown] of [
      ['Practice', 'Choose how you want to prepare today.'],
      ['Results', 'Your submitted practice and CBT results.'],
      ['Account', 'Performance Analysis'],
    ] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect(page.getByText(shown)).toBeVisible();
      await check(page, tab.toLowerCase(), all);
    }

    await page.getByText('Performance Analysis').click();
    await expect(page.getByText('Complete practice or CBT exams to see your performance.')).toBeVisible();
    await check(page, 'performance', all);
    await page.goBack();
    await page.getByText('Leaderboard', { exact: true }).click();
    await expect(page.getByText('No leaderboard activity yet.')).toBeVisible();
    await check(page, 'leaderboard', all);
    await page.goBack();

    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await button(page, 'Start CBT').click();
    await expect(page.getByText('Choose your subject category')).toBeVisible();
    await check(page, 'set-up: category', all);
    await choice(page, 'Science').click();
    for (const subject of ['Physics', 'Chemistry', 'Biology']) await page.getByRole('checkbox', { name: subject, exact: true }).click();
    await check(page, 'set-up: subjects', all);
    await button(page, 'Continue  →').click();
    await check(page, 'set-up: questions', all);
    await button(page, 'Continue  →').click();
    await check(page, 'set-up: duration', all);
    await button(page, 'Continue  →').click();
    await expect(page.getByText('Duration: 30 Minutes')).toBeVisible();
    await check(page, 'set-up: confirm', all);
    await button(page, 'Start CBT Exam  →').click();
    await expect(page.getByText('English Language  1/40')).toBeVisible();
    await page.getByRole('radio', { name: /^Option B: / }).click();
    await check(page, 'exam', all);

    await button(page, 'Question 40 of 40').click();
    await button(page, 'Submit exam').click();
    await expect(page.getByText('Exam complete')).toBeVisible();
    await check(page, 'result', all);
    await button(page, 'View corrections').click();
    await expect(page.getByText('Question 1 \u2022 English Language')).toBeVisible();
    await check(page, 'corrections', all);

    await page.goBack();
    await button(page, 'Back to dashboard').click();
    await page.getByRole('tab', { name: 'Practice', exact: true }).click();
    await button(page, 'Open battle').click();
    await expect(page.getByText('Choose two subjects')).toBeVisible();
    await button(page, 'Science').click();
    for (const subject of ['Physics', 'Chemistry']) await button(page, subject).click();
    await check(page, 'battle set-up', all);
    await button(page, 'Play Computer').click();
    await expect(page.getByTestId('battle-clock')).toBeVisible();
    await check(page, 'battle', all);

    expect(all).toEqual({});
  });
});
