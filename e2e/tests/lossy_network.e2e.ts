// The exam screen on a bad network: answer requests are dropped or delayed on their way, and
// after "Submit exam" the service must hold exactly what the student picked last on every question.
import type { Exam, ExamQuestion, OptionLetter } from '@kelvora/contract';
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service';
import { button, choice, signUp } from '../student_pages';

const letters: OptionLetter[] = ['A', 'B', 'C', 'D'];

/** Fixed, so every run sees the same network and the same picks. */
const seed = 0x5eed_0b1e;

/** A number in [0, 1) that depends only on the seed and `key`: FNV-1a, then a 32-bit finaliser. */
function chance(key: string): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface NetworkTally {
  requests: number;
  /** Aborted before the service saw them. */
  neverArrived: number;
  /** Recorded by the service, then the acknowledgement was lost. */
  answerLost: number;
  /** Requests whose `seq` had been sent before: the client trying the same pick again. */
  resends: number;
  /** The session token the client sends, to read the record back with. */
  authorization: string | null;
}

/**
 * Routes the exam's answer requests through a bad network: 15 % never reach the service, 15 %
 * reach it but lose their answer, the rest arrive 100–800 ms late, part of it on the way in
 * (older picks can overtake newer ones) and part on the way back. A request's fate depends on
 * its question's position, its letter and how often that letter was sent for that question,
 * not on timing, so the same picks meet the same network on every run.
 */
async function routeThroughLossyNetwork(page: Page, examId: number, positionOf: Map<number, number>): Promise<NetworkTally> {
  const tally: NetworkTally = { requests: 0, neverArrived: 0, answerLost: 0, resends: 0, authorization: null };
  const sentCount = new Map<string, number>();
  const seqsSeen = new Set<number>();
  await page.route(`**/backend/api/simulator/exams/${examId}/answers`, async (route) => {
    const request = route.request();
    const body = request.postDataJSON() as { question_id: number; answer: string; seq: number };
    tally.requests += 1;
    tally.authorization ??= (await request.allHeaders()).authorization ?? null;
    if (seqsSeen.has(body.seq)) tally.resends += 1;
    seqsSeen.add(body.seq);
    const pick = `${positionOf.get(body.question_id)}:${body.answer}`;
    const attempt = (sentCount.get(pick) ?? 0) + 1;
    sentCount.set(pick, attempt);
    const key = `${pick}:${attempt}`;
    const fate = chance(`fate ${key}`);
    const delay = 100 + Math.floor(chance(`delay ${key}`) * 700);
    const inbound = Math.floor(delay * chance(`split ${key}`));
    await sleep(inbound);
    if (fate < 0.15) {
      tally.neverArrived += 1;
      await sleep(delay - inbound);
      await route.abort('connectionfailed');
      return;
    }
    const response = await route.fetch();
    await sleep(delay - inbound);
    if (fate < 0.3) {
      tally.answerLost += 1;
      await route.abort('connectionreset');
      return;
    }
    await route.fulfill({ response });
  });
  return tally;
}

const option = (page: Page, letter: string) => page.getByRole('radio', { name: new RegExp(`^Option ${letter}: `) });

/** From the Home tab: a 40-question science exam of 30 minutes; gives its id and questions. */
async function startScienceExam(page: Page): Promise<{ examId: number; questions: ExamQuestion[] }> {
  await button(page, 'Start CBT').click();
  await choice(page, 'Science').click();
  for (const subject of ['Physics', 'Chemistry', 'Biology']) await page.getByRole('checkbox', { name: subject, exact: true }).click();
  await button(page, 'Continue  →').click();
  await expect(choice(page, '40 questions')).toBeChecked();
  await button(page, 'Continue  →').click();
  await expect(choice(page, '30 minutes')).toBeChecked();
  await button(page, 'Continue  →').click();
  const loaded = page.waitForResponse((r) => r.request().method() === 'GET' && /\/backend\/api\/simulator\/exams\/\d+$/.test(r.url()));
  await button(page, 'Start CBT Exam  →').click();
  const exam = (await (await loaded).json()) as Exam;
  expect(exam.questions).toHaveLength(40);
  await expect(page.getByText(`English Language  1/40`)).toBeVisible();
  return { examId: exam.exam_id, questions: exam.questions };
}

test.describe('the exam screen on a lossy network', () => {
  let service: RunningService;

  test.beforeAll(async () => {
    service = await startService();
  });

  test.afterAll(async () => {
    await service?.stop();
  });

  test('with 30 % of answer requests dropped and the rest delayed, the submitted exam holds every last pick', async ({ page, request }) => {
    await page.goto(service.url);
    await signUp(page, { name: 'Bisi Okonkwo', phone: '08031234567', email: 'bisi.okonkwo@example.com' });
    const { examId, questions } = await startScienceExam(page);
    const count = questions.length;
    const network = await routeThroughLossyNetwork(page, examId, new Map(questions.map((q, i) => [q.id, i])));

    /** The student's last pick per question id. */
    const picks = new Map<number, OptionLetter>();
    const showQuestion = (index: number) => expect(page.getByText(`${questions[index].subject}  ${index + 1}/${count}`)).toBeVisible();
    // Only what the screen shows is awaited, never the service's acknowledgement.
    const pick = async (index: number, letter: OptionLetter) => {
      await option(page, letter).click();
      await expect(option(page, letter)).toBeChecked();
      picks.set(questions[index].id, letter);
    };
    const other = (index: number, step: number) => letters[(letters.indexOf(picks.get(questions[index].id)!) + step) % 4];

    for (let index = 0; index < count; index++) {
      await showQuestion(index);
      await pick(index, letters[Math.floor(chance(`pick ${index}`) * 4)]);
      if (index < count - 1) await button(page, 'Next').click();
    }

    // Second thoughts: single changes, two changes in a row while the first is still on its way,
    // and a change back to the first pick, which only the newer seq tells apart from the stale one.
    for (const index of [3, 11, 20, 27, 35]) {
      await button(page, `Question ${index + 1} of ${count}`).click();
      await showQuestion(index);
      await pick(index, other(index, 1));
      if (index % 2 === 1) await pick(index, other(index, 2));
    }
    await button(page, `Question 8 of ${count}`).click();
    await showQuestion(7);
    const first = picks.get(questions[7].id)!;
    await pick(7, other(7, 3));
    await pick(7, first);

    await button(page, `Question ${count} of ${count}`).click();
    await showQuestion(count - 1);
    // One press sends the dropped picks again while that saves something, and refuses to submit
    // while a pick is unacknowledged ("submit again"); the student then presses again, as asked.
    let submissions = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(`/simulator/exams/${examId}/submit`)) submissions += 1;
    });
    const complete = page.getByText('Exam complete');
    const submitAgain = page.getByRole('button', { name: 'Submit exam', exact: true, disabled: false });
    let presses = 0;
    while (!(await complete.isVisible())) {
      expect(presses, 'presses of "Submit exam" before the result').toBeLessThan(8);
      await button(page, 'Submit exam').click();
      presses += 1;
      await expect(complete.or(submitAgain).first()).toBeVisible({ timeout: 20_000 });
    }

    // A refused press stays on the device: only the last one reached the service.
    expect(submissions).toBe(1);

    // Requests still on their way (stale picks) finish before the record is read.
    await page.unrouteAll({ behavior: 'wait' });
    expect(network.authorization).toMatch(/^Bearer /);
    const read = await request.get(`${service.url}/backend/api/simulator/exams/${examId}`, {
      headers: { Authorization: network.authorization! },
    });
    expect(read.ok()).toBe(true);
    const exam = (await read.json()) as Exam;
    expect(exam.submitted).toBe(true);
    const label = (questionId: number, letter: string | null | undefined) =>
      `question ${questions.findIndex((q) => q.id === questionId) + 1}: ${letter ?? 'none'}`;
    const recorded = exam.result!.answers.map((a) => label(a.question_id, a.selected_option));
    expect(recorded).toEqual(questions.map((q) => label(q.id, picks.get(q.id))));

    // The run did meet a bad network: both kinds of loss, and picks sent again after them.
    expect(network.neverArrived).toBeGreaterThanOrEqual(3);
    expect(network.answerLost).toBeGreaterThanOrEqual(3);
    expect(network.resends).toBeGreaterThanOrEqual(1);
    test.info().annotations.push({
      type: 'network',
      description: `${network.requests} answer requests: ${network.neverArrived} never arrived, ${network.answerLost} lost their answer, ${network.resends} resends; ${presses} presses of "Submit exam"`,
    });
  });
});
