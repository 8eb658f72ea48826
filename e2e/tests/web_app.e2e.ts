import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service';
import { button, choice, signUp } from '../student_pages';

// The web build as a web app: addresses, the browser's Back and reloads; and the exam by keyboard.

const path = (page: Page) => new URL(page.url()).pathname;

/** From the Home tab: a science exam of 40 questions and 30 minutes; returns its id. */
async function startExam(page: Page): Promise<number> {
  await button(page, 'Start CBT').click();
  await expect(page).toHaveURL(/\/simulator\/setup$/);
  await choice(page, 'Science').click();
  for (const subject of ['Physics', 'Chemistry', 'Biology']) await page.getByRole('checkbox', { name: subject, exact: true }).click();
  for (let step = 0; step < 3; step++) await button(page, 'Continue  →').click();
  const started = page.waitForResponse((r) => r.url().endsWith('/backend/api/simulator/start'));
  await button(page, 'Start CBT Exam  →').click();
  const { exam_id } = (await (await started).json()) as { exam_id: number };
  await expect(page.getByText('English Language  1/40')).toBeVisible();
  return exam_id;
}

/** Presses Tab until the focused control's name matches (a bounded number of times). */
async function tabTo(page: Page, name: RegExp) {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const shown = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    if (name.test(shown)) return;
  }
  throw new Error(`no control named ${name} in the tab order`);
}

test.describe('the web app', () => {
  let service: RunningService;

  test.beforeAll(async () => {
    service = await startService();
  });

  test.afterAll(async () => {
    await service?.stop();
  });

  test('Back and reload on the exam, result and corrections screens stay in the app', async ({ page, browser }) => {
    await page.goto(service.url);
    await signUp(page, { name: 'Chidi Okafor', phone: '08027778888', email: 'chidi.okafor@example.com' });
    expect(path(page)).toBe('/home');
    await page.getByRole('tab', { name: 'Results', exact: true }).click();
    await expect(page).toHaveURL(/\/results$/);
    await page.getByRole('tab', { name: 'Home', exact: true }).click();

    const examId = await startExam(page);
    expect(path(page)).toBe(`/exam/${examId}`);
    await page.getByRole('radio', { name: /^Option C: / }).click();
    // Back from the exam: the dashboard (the set-up was replaced by the exam), not a blank page.
    await page.goBack();
    await expect(page.getByText('Quick access')).toBeVisible();
    expect(path(page)).toBe('/home');
    // Forward, then a reload: the exam again, with its pick, at its first question.
    await page.goForward();
    await expect(page.getByText('English Language  1/40')).toBeVisible();
    await page.reload();
    await expect(page.getByText('English Language  1/40')).toBeVisible();
    await expect(page.getByRole('radio', { name: /^Option C: / })).toBeChecked();
    // While an exam is stored, a start at any address opens it.
    await page.goto(`${service.url}/leaderboard`);
    await expect(page.getByText('English Language  1/40')).toBeVisible();
    expect(path(page)).toBe(`/exam/${examId}`);

    await button(page, 'Question 40 of 40').click();
    await button(page, 'Submit exam').click();
    await expect(page.getByText('Exam complete')).toBeVisible();
    expect(path(page)).toBe(`/results/exam/${examId}`);
    const score = await page.getByText(/^\d+(\.\d+)?%$/).textContent();
    await page.reload();
    await expect(page.getByText('Exam complete')).toBeVisible();
    await expect(page.getByText(score!, { exact: true })).toBeVisible();

    await button(page, 'View corrections').click();
    expect(path(page)).toBe(`/results/exam/${examId}/corrections`);
    await expect(page.getByText('Question 1 \u2022 English Language')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Question 1 \u2022 English Language')).toBeVisible();
    await expect(page.getByText('Your answer: C')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Exam complete')).toBeVisible();
    expect(path(page)).toBe(`/results/exam/${examId}`);

    // "Back to dashboard" clears the stack: Back cannot return to the result or the exam. The
    // dashboard shows before the app records it in the browser's history; a Back pressed in
    // between would step back from the result's entry, so Back waits for the dashboard's address.
    await button(page, 'Back to dashboard').click();
    await expect(page.getByText('Quick access')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await page.goBack();
    await expect(page.getByText('Exam complete')).toHaveCount(0);
    await expect(page.getByText('English Language  1/40')).toHaveCount(0);

    // Another student may not see this result: the screen says the service's sentence.
    const other = await (await browser.newContext()).newPage();
    await other.goto(service.url);
    await signUp(other, { name: 'Ngozi Eze', phone: '08029990000', email: 'ngozi.eze@example.com' });
    await other.goto(`${service.url}/results/exam/${examId}`);
    await expect(other.getByText('Your result')).toBeVisible();
    await expect(other.getByRole('alert')).toHaveText(/not found/i);
    await other.context().close();
  });

  test('an exam driven by the keyboard alone, from the first question to "Submit exam"', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(service.url);
    await signUp(page, { name: 'Musa Bello', phone: '08021112222', email: 'musa.bello@example.com' });
    const examId = await startExam(page);
    await expect(page.getByText('Keys: A\u2013D choose \u2022 N next \u2022 P previous')).toBeVisible();

    // The tab order: the timer, the four options, Next, then the chips.
    const focused: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => `${document.activeElement?.getAttribute('role')} ${document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent}`));
    }
    expect(focused[0]).toMatch(/^timer Time remaining (30|29) minutes$/);
    expect(focused.slice(1, 5).map((f) => f.replace(/: .*/, ''))).toEqual(['radio Option A', 'radio Option B', 'radio Option C', 'radio Option D']);
    expect(focused[5]).toBe('button Next');
    expect(focused[6]).toBe('button English Language');

    const saved: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(`/simulator/exams/${examId}/answers`)) saved.push((r.postDataJSON() as { answer: string }).answer);
    });
    await page.keyboard.press('b');
    await expect(page.getByRole('radio', { name: /^Option B: / })).toBeChecked();
    await page.keyboard.press('n');
    await expect(page.getByText('English Language  2/40')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('English Language  3/40')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('p');
    await expect(page.getByText('English Language  1/40')).toBeVisible();
    // Space on a focused option chooses it.
    await tabTo(page, /^Option D: /);
    await page.keyboard.press(' ');
    await expect(page.getByRole('radio', { name: /^Option D: / })).toBeChecked();
    await page.keyboard.press('p');
    await expect(page.getByText('English Language  1/40')).toBeVisible();

    for (let i = 1; i < 40; i++) await page.keyboard.press('n');
    await expect(page.getByText(/ {2}40\/40$/)).toBeVisible();
    await page.keyboard.press('a');
    // No key submits: N on the last question does nothing.
    await page.keyboard.press('n');
    await expect(page.getByText(/ {2}40\/40$/)).toBeVisible();
    await expect.poll(() => saved).toEqual(['B', 'D', 'A']);
    await tabTo(page, /^Submit exam$/);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Exam complete')).toBeVisible();
  });

  test('the next question opens at its top', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(service.url);
    await signUp(page, { name: 'Efe Ighalo', phone: '08023334444', email: 'efe.ighalo@example.com' });
    await startExam(page);
    const scrollTop = () =>
      page.evaluate(() => {
        let e: Element | null = document.querySelector('[role="radiogroup"]');
        while (e && getComputedStyle(e).overflowY !== 'auto') e = e.parentElement;
        return e?.scrollTop ?? -1;
      });
    await page.mouse.move(180, 450);
    await page.mouse.wheel(0, 600);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await button(page, 'Next').click();
    await expect(page.getByText('English Language  2/40')).toBeVisible();
    expect(await scrollTop()).toBe(0);
    // The stem's first line is below the chip rows, not under them.
    const chips = (await page.getByRole('button', { name: 'Question 1 of 40' }).boundingBox())!;
    const stem = (await page.getByRole('radiogroup').locator('xpath=preceding-sibling::*[1]').boundingBox())!;
    expect(stem.y).toBeGreaterThanOrEqual(chips.y + chips.height);
  });
});
