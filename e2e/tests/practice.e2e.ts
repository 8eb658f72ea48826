import { expect, test, type Page } from '@playwright/test';
import { startInProcessService, type InProcessService } from '../in_process_service';
import { button, signUp } from '../student_pages';

interface SessionQuestion {
  id: number;
  subject: string;
}

const day = 24 * 60 * 60 * 1000;
const option = (page: Page, letter: string) => page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function keyOf(service: InProcessService, questionId: number) {
  return service.ctx.db.selectFrom('questions').select(['correct_option', 'explanation']).where('id', '=', questionId).executeTakeFirstOrThrow();
}

/** Answers every question of the open practice screen, wrong where `wrong(i)` says, checking each explanation; then finishes. */
async function answerAll(page: Page, service: InProcessService, questions: SessionQuestion[], wrong: (i: number) => boolean) {
  for (const [i, q] of questions.entries()) {
    await expect(page.getByText(`${q.subject}  ${i + 1}/${questions.length}`)).toBeVisible();
    const { correct_option, explanation } = await keyOf(service, q.id);
    const letter = wrong(i) ? (correct_option === 'A' ? 'B' : 'A') : correct_option;
    const answered = page.waitForResponse((r) => r.url().endsWith('/answers') && r.request().method() === 'POST');
    await option(page, letter).click();
    expect((await answered).status()).toBe(200);
    // The explanation comes without being asked for.
    const shown = page.getByTestId('explanation');
    await expect(shown).toBeVisible();
    await expect(shown).toContainText(wrong(i) ? `Not quite: the answer is ${correct_option}.` : 'Correct');
    await expect(shown).toContainText(explanation.replace(/<[^>]+>/g, '').slice(0, 40));
    await button(page, i === questions.length - 1 ? 'Finish' : 'Next').click();
  }
}

test.describe('topic practice and the review deck', () => {
  let service: InProcessService;
  test.beforeAll(async () => {
    service = await startInProcessService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('practise 10 questions with feedback, finish, review the mistakes a day later, and find both on the Results tab', async ({ page }) => {
    await page.goto(service.url);
    await signUp(page, { name: 'Tunde Bello', phone: '08061234567', email: 'tunde.bello@example.com' });

    await tab(page, 'Practice').click();
    await expect(page.getByText('Topic Practice')).toBeVisible();
    await button(page, 'Practise a topic').click();
    await page.getByRole('radio', { name: 'Physics', exact: true }).click();
    await expect(page.getByRole('checkbox', { name: 'All topics', exact: true })).toBeChecked();
    await page.getByRole('radio', { name: '10', exact: true }).click();
    const read = page.waitForResponse((r) => /\/practice\/sessions\/\d+$/.test(r.url()) && r.request().method() === 'GET');
    await button(page, 'Start practice').click();
    const session = (await (await read).json()) as { questions: SessionQuestion[] };
    expect(session.questions).toHaveLength(10);
    await expect(page.getByText('1 of 10 \u2022 0 correct')).toBeVisible();

    const wrongOnes = new Set([1, 4, 8]);
    await answerAll(page, service, session.questions, (i) => wrongOnes.has(i));
    await expect(page.getByText('Your result')).toBeVisible();
    await expect(page.getByText('70%', { exact: true })).toBeVisible();
    await button(page, 'Back to dashboard').click();

    // Nothing is due yet; a day later the three mistakes are.
    await tab(page, 'Practice').click();
    await expect(button(page, 'Practise a topic')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Review mistakes/ })).toHaveCount(0);
    service.clock.jump(day);
    await tab(page, 'Home').click();
    await tab(page, 'Practice').click();
    const reviewRead = page.waitForResponse((r) => /\/practice\/sessions\/\d+$/.test(r.url()) && r.request().method() === 'GET');
    await button(page, 'Review mistakes (3 due)').click();
    const review = (await (await reviewRead).json()) as { review: boolean; questions: SessionQuestion[] };
    expect(review.review).toBe(true);
    expect(review.questions.map((q) => q.id).sort()).toEqual([...wrongOnes].map((i) => session.questions[i].id).sort());
    await answerAll(page, service, review.questions, () => false);
    await expect(page.getByText('100%', { exact: true })).toBeVisible();
    await button(page, 'Back to dashboard').click();

    await tab(page, 'Results').click();
    // Both sessions, newest first (the Home tab, hidden, shows the newest too).
    const tiles = page.getByRole('button', { name: 'Physics', exact: true });
    await expect(tiles).toHaveCount(2);
    await expect(tiles.nth(0)).toContainText(/3 \/ 3 \u2022 /);
    await expect(tiles.nth(1)).toContainText(/7 \/ 10 \u2022 /);
  });
});
