import { expect, test, type Page } from '@playwright/test';
import { startInProcessService, type InProcessService } from '../in_process_service';
import { button, choice, signUp } from '../student_pages';

interface SubjectResult {
  subject: string;
  correct: number;
  total: number;
  score: number;
}

const option = (page: Page, letter: string) => page.getByRole('radio', { name: new RegExp(`^Option ${letter}: `) });
const wrongFor = (letter: string) => (letter === 'A' ? 'B' : 'A');

/** The Physics topic with the most active questions, left as Physics' only one so an exam's 9 Physics questions all fall in it. */
async function onePhysicsTopic(service: InProcessService): Promise<{ subjectId: number; id: string; name: string }> {
  const db = service.ctx.db;
  const physics = await db.selectFrom('subjects').select('id').where('name', '=', 'Physics').executeTakeFirstOrThrow();
  const rows = await db.selectFrom('questions').select(['topic']).where('subject_id', '=', physics.id).where('active', '=', 1).execute();
  const counts = new Map<string, number>();
  for (const { topic } of rows) if (topic) counts.set(topic, (counts.get(topic) ?? 0) + 1);
  const [id] = [...counts].sort((a, b) => b[1] - a[1])[0];
  await db.updateTable('questions').set({ active: 0 }).where('subject_id', '=', physics.id).where('topic', '!=', id).execute();
  const { name } = await db.selectFrom('topics').select('name').where('subject_id', '=', physics.id).where('id', '=', id).executeTakeFirstOrThrow();
  return { subjectId: physics.id, id, name };
}

test.describe('where a student stands after an exam', () => {
  let service: InProcessService;
  test.beforeAll(async () => {
    service = await startInProcessService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });

  test('sit an exam, read its subject cards and UTME scale, find the weak topic on Performance, and open its practice', async ({ page }) => {
    const topic = await onePhysicsTopic(service);
    await page.goto(service.url);
    await signUp(page, { name: 'Ngozi Adeyemi', phone: '08091234567', email: 'ngozi.adeyemi@example.com' });

    await button(page, 'Start CBT').click();
    await choice(page, 'Science').click();
    for (const subject of ['Physics', 'Chemistry', 'Biology']) await page.getByRole('checkbox', { name: subject, exact: true }).click();
    await button(page, 'Continue  →').click();
    await expect(choice(page, '40 questions')).toBeChecked();
    await button(page, 'Continue  →').click();
    await button(page, 'Continue  →').click();
    const read = page.waitForResponse((r) => /\/simulator\/exams\/\d+$/.test(r.url()) && r.request().method() === 'GET');
    await button(page, 'Start CBT Exam  →').click();
    const exam = (await (await read).json()) as { exam_id: number; questions: { id: number; subject: string }[] };
    await expect(page.getByText('English Language  1/40')).toBeVisible();

    // The first English question right, and Physics' nine: three right, six wrong.
    const answers = new Map<number, boolean>([[0, true]]);
    for (const [i, q] of exam.questions.entries()) if (q.subject === 'Physics') answers.set(i, answers.size < 4);
    for (const [i, right] of answers) {
      await button(page, `Question ${i + 1} of 40`).click();
      await expect(page.getByText(`${exam.questions[i].subject}  ${i + 1}/40`)).toBeVisible();
      const { correct_option } = await service.ctx.db.selectFrom('questions').select('correct_option').where('id', '=', exam.questions[i].id).executeTakeFirstOrThrow();
      const saved = page.waitForResponse((r) => r.url().endsWith(`/simulator/exams/${exam.exam_id}/answers`));
      await option(page, right ? correct_option : wrongFor(correct_option)).click();
      expect((await saved).status()).toBe(200);
    }
    // The submission is offered on the last question.
    await button(page, 'Question 40 of 40').click();
    const submitted = page.waitForResponse((r) => r.url().endsWith(`/simulator/exams/${exam.exam_id}/submit`));
    await button(page, 'Submit exam').click();
    const result = (await (await submitted).json()) as { subjects: SubjectResult[]; utme_score: number };
    expect(result.subjects).toEqual([
      { subject: 'English Language', correct: 1, total: 13, score: 8 },
      { subject: 'Physics', correct: 3, total: 9, score: 33 },
      { subject: 'Chemistry', correct: 0, total: 9, score: 0 },
      { subject: 'Biology', correct: 0, total: 9, score: 0 },
    ]);
    await expect(page.getByText('Exam complete')).toBeVisible();
    await expect(page.getByText('UTME scale: 41 / 400', { exact: true })).toBeVisible();
    for (const s of result.subjects) {
      const card = page.getByLabel(`${s.subject}: ${s.correct} of ${s.total} correct, ${s.score} out of 100`, { exact: true });
      await expect(card).toBeVisible();
      await expect(card).toContainText(`${s.correct} / ${s.total} correct`);
      await expect(card).toContainText(`${s.score} / 100`);
    }

    await button(page, 'Back to dashboard').click();
    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    await page.getByRole('button', { name: 'Performance Analysis', exact: true }).click();
    await expect(page.getByText('Topics to work on')).toBeVisible();
    const row = `Physics \u2022 ${topic.name}`;
    await expect(page.getByText(row, { exact: true })).toBeVisible();
    await expect(page.getByText('33% of 9', { exact: true })).toBeVisible();
    // One result draws no line yet.
    await expect(page.getByText('Your last results')).toHaveCount(0);

    await page.getByRole('button', { name: `Practise ${row}`, exact: true }).click();
    await expect(page.getByRole('radio', { name: 'Physics', exact: true })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: topic.name, exact: true })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'All topics', exact: true })).not.toBeChecked();
    const address = new URL(page.url());
    expect([address.pathname, address.searchParams.get('subject'), address.searchParams.get('topic')]).toEqual(['/practice/setup', String(topic.subjectId), topic.id]);

    // The address alone opens the set-up with the same choice.
    await page.reload();
    await expect(page.getByRole('checkbox', { name: topic.name, exact: true })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Physics', exact: true })).toBeChecked();
  });
});
