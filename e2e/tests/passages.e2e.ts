import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { nextInt, seedRandom } from '../../server/src/battles/seeded_random';
import { startInProcessService, type InProcessService } from '../in_process_service';
import { button, choice, signUp } from '../student_pages';

interface ExamQuestion {
  id: number;
  subject: string;
  question_text: string;
  passage?: { kind: string; title?: string; text: string };
}

const readPassageHeading = 'Read the passage and answer the questions that follow.';

/** A seeded draw (tokens stay random): the same exam on every run. */
function seededRandom(seed: number) {
  const state = seedRandom(seed);
  return { bytes: (count: number) => randomBytes(count), int: (max: number) => nextInt(state, max) };
}

/** From the Home tab: an Art exam of 180 questions, so that English draws 60 of its questions. */
async function composeLongArtExam(page: Page): Promise<{ examId: number; questions: ExamQuestion[] }> {
  await button(page, 'Start CBT').click();
  await choice(page, 'Art').click();
  for (const subject of ['Government', 'History', 'Economics']) await page.getByRole('checkbox', { name: subject, exact: true }).click();
  await button(page, 'Continue  →').click();
  await choice(page, '180 questions').click();
  await button(page, 'Continue  →').click();
  await button(page, 'Continue  →').click();
  const read = page.waitForResponse((r) => /\/backend\/api\/simulator\/exams\/\d+$/.test(r.url()) && r.request().method() === 'GET');
  await button(page, 'Start CBT Exam  →').click();
  const exam = (await (await read).json()) as { exam_id: number; questions: ExamQuestion[] };
  await expect(page.getByText('English Language  1/180')).toBeVisible();
  return { examId: exam.exam_id, questions: exam.questions };
}

test.describe('passages', () => {
  let service: InProcessService;
  test.beforeAll(async () => {
    service = await startInProcessService({ random: seededRandom(14) });
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('an English passage shows above each of its questions, which follow one another, and in the corrections', async ({ page }) => {
    await page.goto(service.url);
    await signUp(page, { name: 'Halima Musa', phone: '08071234567', email: 'halima.musa@example.com' });
    const { examId, questions } = await composeLongArtExam(page);

    const first = questions.findIndex((q) => q.passage);
    expect(first, 'the seeded draw takes at least one passage').toBeGreaterThanOrEqual(0);
    const passage = questions[first].passage!;
    const members = questions.map((q, i) => (q.passage?.text === passage.text ? i : -1)).filter((i) => i >= 0);
    expect(members).toEqual(members.map((_, k) => first + k));
    expect(questions[first].subject).toBe('English Language');

    const stem = (q: ExamQuestion) => page.getByText(q.question_text.replace(/<[^>]+>/g, ''), { exact: true });
    const heading = page.getByRole('heading', { name: readPassageHeading });
    const passageText = page.getByText(passage.text, { exact: true });
    await button(page, `Question ${first + 1} of 180`).click();
    await expect(page.getByText(`English Language  ${first + 1}/180`)).toBeVisible();
    for (const [k, at] of members.entries()) {
      if (k > 0) await button(page, 'Next').click();
      await expect(page.getByText(`English Language  ${at + 1}/180`)).toBeVisible();
      await expect(heading).toHaveCount(1);
      await expect(passageText).toHaveCount(1);
      await expect(stem(questions[at])).toBeVisible();
      // Above its question: the card ends before the stem begins.
      const card = (await page.getByTestId('passage').boundingBox())!;
      const below = (await stem(questions[at]).boundingBox())!;
      expect(card.y + card.height).toBeLessThanOrEqual(below.y + 1);
    }
    const after = questions[members.at(-1)! + 1];
    await button(page, 'Next').click();
    if (!after.passage) await expect(page.getByTestId('passage')).toHaveCount(0);
    else await expect(passageText).toHaveCount(0);

    await page.getByRole('radio', { name: /^Option A: / }).click();
    await button(page, 'Question 180 of 180').click();
    const submitted = page.waitForResponse((r) => r.url().endsWith(`/simulator/exams/${examId}/submit`));
    await button(page, 'Submit exam').click();
    expect((await submitted).status()).toBe(200);
    await button(page, 'View corrections').click();

    // The corrections list draws cards as they scroll into view.
    const cardTitle = page.getByText(`Question ${first + 1} \u2022 English Language`, { exact: true });
    await page.mouse.move(200, 400);
    for (let i = 0; i < 200 && !(await cardTitle.isVisible()); i++) await page.mouse.wheel(0, 600);
    await expect(cardTitle).toBeVisible();
    const correction = page.getByTestId('passage').filter({ hasText: passage.text }).first();
    await correction.scrollIntoViewIfNeeded();
    await expect(correction.getByRole('heading', { name: readPassageHeading })).toBeVisible();
    const titleBox = (await cardTitle.boundingBox())!;
    const correctionBox = (await correction.boundingBox())!;
    expect(correctionBox.y).toBeGreaterThan(titleBox.y);
  });
});
