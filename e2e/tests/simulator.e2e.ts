import { expect, test, type Page } from '@playwright/test';
import { startInProcessService } from '../in_process_service';
import { startService, type RunningService } from '../service';
import { button, choice, signUp } from '../student_pages';

interface Sent {
  method: string;
  /** The path under /backend/api. */
  path: string;
}

/** Every request the page sends to the service, in order. */
function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/backend/api/')) sent.push({ method: request.method(), path: pathname.slice('/backend/api'.length) });
  });
  return sent;
}

const option = (page: Page, letter: string) => page.getByRole('radio', { name: new RegExp(`^Option ${letter}: `) });
const clockText = (page: Page) => page.getByText(/^\d{2}:\d{2}:\d{2}$/);

/** From the Home tab: science, Physics, Chemistry and Biology, 40 questions, then the given duration; returns the exam's id. */
async function composeScienceExam(page: Page, minutes: number): Promise<number> {
  await button(page, 'Start CBT').click();
  await choice(page, 'Science').click();
  for (const subject of ['Physics', 'Chemistry', 'Biology']) await page.getByRole('checkbox', { name: subject, exact: true }).click();
  await expect(page.getByText('3 / 3 additional subjects selected')).toBeVisible();
  await button(page, 'Continue  →').click();
  await expect(choice(page, '40 questions')).toBeChecked();
  await button(page, 'Continue  →').click();
  await expect(choice(page, '30 minutes')).toBeChecked();
  await choice(page, `${minutes} minutes`).click();
  await button(page, 'Continue  →').click();
  await expect(page.getByText(`Duration: ${minutes} Minutes`)).toBeVisible();
  const started = page.waitForResponse((r) => r.url().endsWith('/backend/api/simulator/start'));
  await button(page, 'Start CBT Exam  →').click();
  const { exam_id } = (await (await started).json()) as { exam_id: number };
  await expect(page.getByText('English Language  1/40')).toBeVisible();
  return exam_id;
}

/** Picks an option and waits until the service has acknowledged it. */
async function pick(page: Page, examId: number, letter: string) {
  const saved = page.waitForResponse((r) => r.url().endsWith(`/simulator/exams/${examId}/answers`));
  await option(page, letter).click();
  expect((await saved).status()).toBe(200);
  await expect(option(page, letter)).toBeChecked();
}

test.describe('the CBT simulator', () => {
  let service: RunningService;

  test.beforeAll(async () => {
    service = await startService();
  });

  test.afterAll(async () => {
    await service?.stop();
  });

  test('a student sits a science exam, resumes it after a reload, submits it and reads the score and corrections', async ({ page }) => {
    const sent = recordRequests(page);
    await page.goto(service.url);
    await signUp(page, { name: 'Tunde Bakare', phone: '08021234567', email: 'tunde.bakare@example.com' });

    const examId = await composeScienceExam(page, 30);
    const examPath = `/simulator/exams/${examId}`;
    // The wizard read the exam once; the exam screen's first load came from that answer.
    expect(sent.filter((r) => r.method === 'GET' && r.path === examPath)).toHaveLength(1);
    const whenShown = sent.length;
    await expect(clockText(page)).toHaveText(/^00:(30:00|29:5\d)$/);
    await page.waitForTimeout(1500);
    expect(sent.slice(whenShown)).toEqual([]);

    await pick(page, examId, 'B');
    await button(page, 'Next').click();
    await expect(page.getByText('English Language  2/40')).toBeVisible();
    await pick(page, examId, 'C');
    await button(page, 'Physics').click();
    await expect(page.getByText('Physics  14/40')).toBeVisible();
    await pick(page, examId, 'A');

    const before = (await clockText(page).textContent()) ?? '';
    await page.reload();
    // The gate reopens the exam with the service's time and the saved picks.
    await expect(page.getByText('English Language  1/40')).toBeVisible();
    await expect(option(page, 'B')).toBeChecked();
    const after = (await clockText(page).textContent()) ?? '';
    expect(after <= before && after > '00:25:00').toBe(true);
    await button(page, 'Question 14 of 40').click();
    await expect(option(page, 'A')).toBeChecked();
    await button(page, 'Question 2 of 40').click();
    await expect(option(page, 'C')).toBeChecked();

    await button(page, 'Question 40 of 40').click();
    await expect(page.getByText('Biology  40/40')).toBeVisible();
    await expect(button(page, 'Next')).toHaveCount(0);
    const submitted = page.waitForResponse((r) => r.url().endsWith(`${examPath}/submit`));
    await button(page, 'Submit exam').click();
    const result = (await (await submitted).json()) as { percentage: number; correct: number; wrong: number; unanswered: number };
    expect(result.correct + result.wrong).toBe(3);
    expect(result.unanswered).toBe(37);
    await expect(page.getByText('Exam complete')).toBeVisible();
    await expect(page.getByText(`${result.percentage}%`, { exact: true })).toBeVisible();

    await button(page, 'View corrections').click();
    await expect(page.getByText('Question 1 • English Language')).toBeVisible();
    await expect(page.getByText('Your answer: B')).toBeVisible();
    await expect(page.getByText('Your answer: Not answered').first()).toBeVisible();
    await button(page, 'Back').click();
    await expect(page.getByText('Exam complete')).toBeVisible();
    await button(page, 'Back to dashboard').click();

    const subjects = 'English Language, Physics, Chemistry, Biology';
    await expect(page.getByText('Most recent activity')).toBeVisible();
    // The dashboard keeps its hidden tabs in the page, so only what is shown counts.
    await expect(page.getByText(subjects).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('1', { exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Results', exact: true }).click();
    await expect(page.getByText('Your submitted practice and CBT results.')).toBeVisible();
    await page.getByRole('button', { name: subjects }).click();
    await expect(page.getByText('Your result')).toBeVisible();
    await expect(page.getByText(`${result.percentage}%`, { exact: true }).filter({ visible: true })).toHaveCount(1);
    await button(page, 'Back').click();
    await expect(page.getByText('Your submitted practice and CBT results.')).toBeVisible();

    // The exam is over: the next start no longer reopens it, and lands where the address says.
    await page.reload();
    await expect(page.getByText('Your submitted practice and CBT results.')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/results');
  });

  test('a pick made without a connection is kept, blocks the submission until it is sent, then counts', async ({ page }) => {
    const sent = recordRequests(page);
    await page.goto(service.url);
    await signUp(page, { name: 'Kemi Adeyemi', phone: '08061234567', email: 'kemi.adeyemi@example.com' });
    const examId = await composeScienceExam(page, 30);
    await button(page, 'Question 40 of 40').click();

    await page.context().setOffline(true);
    await option(page, 'A').click();
    await expect(page.getByText('No connection. Your answer will be sent when you are back online.')).toBeVisible();
    await expect(option(page, 'A')).toBeChecked();
    await button(page, 'Submit exam').click();
    await expect(page.getByText('Some answers are not saved yet. Check your connection and submit again.')).toBeVisible({ timeout: 20_000 });
    expect(sent.filter((r) => r.path.endsWith('/submit'))).toEqual([]);

    const resent = page.waitForResponse((r) => r.url().endsWith(`/simulator/exams/${examId}/answers`) && r.ok());
    await page.context().setOffline(false);
    await resent;
    const submitted = page.waitForResponse((r) => r.url().endsWith(`/simulator/exams/${examId}/submit`));
    await button(page, 'Submit exam').click();
    const result = (await (await submitted).json()) as { unanswered: number };
    expect(result.unanswered).toBe(39);
    await expect(page.getByText('Exam complete')).toBeVisible();
  });
});

test('an exam that runs out ends on the service\'s word and shows its result without a submission', async ({ browser }) => {
  const service = await startInProcessService();
  const page = await browser.newPage();
  try {
    // The page's timers are moved by the test too: the client asks again only when its own
    // countdown reaches one second.
    await page.clock.install();
    const sent = recordRequests(page);
    await page.goto(service.url);
    await signUp(page, { name: 'Ngozi Eze', phone: '08051234567', email: 'ngozi.eze@example.com' });
    const examId = await composeScienceExam(page, 15);
    await expect(clockText(page)).toHaveText(/^00:1[45]:\d\d$/);
    await pick(page, examId, 'D');

    service.clock.jump(15 * 60_000 + 6_000);
    await page.clock.runFor(15 * 60_000);

    await expect(page.getByText('Exam complete')).toBeVisible();
    await expect(page.getByText('Unanswered', { exact: true })).toBeVisible();
    await expect(page.getByText('39', { exact: true })).toBeVisible();
    expect(sent.filter((r) => r.path.endsWith('/submit'))).toEqual([]);
    const reads = sent.filter((r) => r.method === 'GET' && r.path === `/simulator/exams/${examId}`);
    expect(reads.length).toBeGreaterThanOrEqual(2);
    await button(page, 'Back to dashboard').click();
    await page.getByRole('tab', { name: 'Results', exact: true }).click();
    await expect(page.getByRole('button', { name: 'English Language, Physics, Chemistry, Biology' })).toBeVisible();
  } finally {
    await page.close();
    await service.stop();
  }
});
