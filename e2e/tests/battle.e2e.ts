import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startInProcessService, type InProcessService } from '../in_process_service';

// Subject Battle journeys against a service in this process, whose clock the test moves together
// with the page's, so a match of many 30-second questions takes seconds.
test.describe.configure({ mode: 'serial' });

interface Student {
  name: string;
  phone: string;
  email: string;
}

const ada: Student = { name: 'Ada Obi', phone: '08031112222', email: 'ada.obi@example.com' };
const bola: Student = { name: 'Bola Martins', phone: '08033334444', email: 'bola.martins@example.com' };
const password = 'battle-password';

interface ShownQuestion {
  id: number;
  question_text: string;
}

/** A student's page, with every question the service has shown it, by its text. */
class Player {
  private readonly questions = new Map<string, number>();

  constructor(
    readonly page: Page,
    private readonly service: InProcessService,
  ) {
    page.on('response', async (response) => {
      if (!/\/backend\/api\/battle\/(computer|matchmaking|rooms|matches\/)/.test(response.url()) || !response.ok()) return;
      try {
        const answer = (await response.json()) as { battle?: { question?: ShownQuestion | null }; question?: ShownQuestion | null };
        const question = (answer.battle ?? answer).question;
        if (question) this.questions.set(question.question_text, question.id);
      } catch {
        // a page that went away mid-answer
      }
    });
  }

  /** On the screen on top: the web stack keeps the screens below in the page, earlier in it. */
  button(name: string) {
    return this.page.getByRole('button', { name, exact: true }).last();
  }

  async signUp(student: Student) {
    const field = (label: string) => this.page.getByLabel(label, { exact: true });
    await this.page.goto(this.service.url);
    await this.button('Get Started').click();
    await this.button('New here? Create an account').click();
    await field('Full name').fill(student.name);
    await field('Phone number').fill(student.phone);
    await field('Email address').fill(student.email);
    await field('Password').fill(password);
    await field('Confirm password').fill(password);
    await this.button('Create account').click();
    await expect(this.page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  }

  async openSetup(group: string, subjects: [string, string]) {
    await this.page.getByRole('tab', { name: 'Practice', exact: true }).click();
    await this.button('Open battle').click();
    await expect(this.page.getByText('Choose two subjects')).toBeVisible();
    await this.button(group).click();
    for (const subject of subjects) await this.button(subject).click();
    await expect(this.page.getByText('2/2 selected')).toBeVisible();
  }

  /** The stem on screen, or null once the match is over; waits for the one or the other. */
  async shown(): Promise<string | null> {
    let stem: string | null = null;
    await expect(async () => {
      if (await this.finished().isVisible()) {
        stem = null;
        return;
      }
      stem = await this.page.getByTestId('battle-question').textContent({ timeout: 500 });
      expect(stem).not.toBeNull();
    }).toPass({ timeout: 30_000 });
    return stem;
  }

  finished() {
    return this.page.getByText(/^(WINNER|DEFEATED)$/);
  }

  /** Presses the right option of the question on screen, or a wrong one. */
  async answer(text: string, right: boolean) {
    const id = this.questions.get(text);
    if (id === undefined) throw new Error(`the page shows a question the service did not send: ${text}`);
    const { correct_option: key } = await this.service.ctx.db
      .selectFrom('questions')
      .select('correct_option')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const letter = right ? key : key === 'A' ? 'B' : 'A';
    await this.page.getByRole('button', { name: new RegExp(`^${letter}\\. `) }).click();
  }

  /** Waits until the question on screen is no longer `text`, or the match is over. */
  async nextQuestion(text: string) {
    await expect.poll(() => this.shown(), { timeout: 30_000 }).not.toBe(text);
  }
}

let service: InProcessService;
/** The players' browser contexts: the shared browser outlives the test, so they are closed here. */
const contexts: BrowserContext[] = [];

test.beforeEach(async () => {
  service = await startInProcessService();
});

test.afterEach(async () => {
  // Pages first, so no poll is still on its way while the service drains.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await service?.stop();
});

async function newPlayer(browser: Browser): Promise<Player> {
  const context = await browser.newContext();
  contexts.push(context);
  return new Player(await context.newPage(), service);
}

test('a student plays the normal computer to the end, answering, then rematches and returns', async ({ browser }) => {
  const student = await newPlayer(browser);
  const { page } = student;
  // The page's clock runs with real time from here; each jump moves it and the service's alike.
  await page.clock.install({ time: service.clock.now() });
  const jump = async (ms: number) => {
    service.clock.jump(ms);
    await page.clock.fastForward(ms);
  };

  await student.signUp(ada);
  await student.openSetup('Science', ['Physics', 'Chemistry']);
  await student.button('Play Computer').click();
  await expect(page.getByText(/^Battle • [A-Z0-9]{6}$/)).toBeVisible();
  await expect(page.getByTestId('fighter').getByText('Normal computer')).toBeVisible();
  await expect(page.getByText('CHANGE QUESTION (3 left)')).toBeVisible();

  // Every answer is right, so the computer falls before it can finish the student (it answers
  // 7 to 18 seconds into each question); jumps of 6 s bring its answer and the next question.
  let answered = 0;
  for (let text = await student.shown(); text !== null && answered < 20; text = await student.shown()) {
    await student.answer(text, true);
    answered += 1;
    for (let step = 0; step < 6; step++) {
      await jump(6_000);
      await page.waitForResponse((r) => /\/battle\/matches\/\d+$/.test(r.url()));
      if ((await student.shown()) !== text) break;
    }
  }
  await expect(student.finished()).toBeVisible();
  expect(answered).toBeGreaterThanOrEqual(10);
  const outcome = await student.finished().textContent();
  await expect(page.getByTestId(outcome === 'WINNER' ? 'icon-trophy' : 'icon-sad')).toBeAttached();

  await student.button('Rematch').click();
  await expect(page.getByText('CHANGE QUESTION (3 left)')).toBeVisible();
  await expect(page.getByText('\u2764 100 HP')).toHaveCount(2);

  await student.button('Back').click();
  await expect(page.getByText('2/2 selected')).toBeVisible();
  await expect(student.button('Play Computer')).toBeEnabled();
});

test('two students find each other by matchmaking and finish a duel; the winner reaches the leaderboard', async ({ browser }) => {
  const a = await newPlayer(browser);
  const b = await newPlayer(browser);
  await a.signUp(ada);
  await b.signUp(bola);

  await a.openSetup('Science', ['Physics', 'Chemistry']);
  await a.button('Find Opponent').click();
  await expect(a.page.getByText('Finding opponent')).toBeVisible();
  await expect(a.page.getByText('Looking for a real student…')).toBeVisible();
  const room = ((await a.page.getByText(/^Room code: /).textContent()) ?? '').replace('Room code: ', '');
  expect(room).toMatch(/^[A-Z0-9]{6}$/);

  await b.openSetup('Science', ['Biology', 'Mathematics']);
  await b.button('Find Opponent').click();
  for (const p of [a, b]) await expect(p.page.getByText(`Battle \u2022 ${room}`)).toBeVisible();
  await expect(a.page.getByText(bola.name)).toBeVisible();
  await expect(b.page.getByText(ada.name)).toBeVisible();

  // Bola answers every question wrong and then Ada right: ten punches end it. In this order
  // neither page can leave the question before its student has pressed an option.
  for (let text = await a.shown(), round = 0; text !== null && round < 15; text = await a.shown(), round++) {
    await expect.poll(() => b.shown()).toBe(text);
    await b.answer(text, false);
    await a.answer(text, true);
    await a.nextQuestion(text);
    await b.nextQuestion(text);
  }
  await expect(a.page.getByText('WINNER')).toBeVisible();
  await expect(b.page.getByText('DEFEATED')).toBeVisible();

  await b.button('Return to Battle').click();
  await expect(b.page.getByText('2/2 selected')).toBeVisible();

  await a.button('Rematch').click();
  await expect(a.page.getByText('Finding opponent')).toBeVisible();
  await a.button('Back').click();
  await a.button('Back').click();
  await a.page.getByRole('tab', { name: 'Account', exact: true }).click();
  await a.button('Leaderboard').click();
  await expect(a.page.getByText('Leaderboard', { exact: true }).last()).toBeVisible();
  await expect(a.page.getByText(ada.name).last()).toBeVisible();
  await expect(a.page.getByText('1 wins')).toBeVisible();
});

test('a student creates a room and a friend joins it with the code typed in lower case with a blank; they finish the duel', async ({ browser }) => {
  const a = await newPlayer(browser);
  const b = await newPlayer(browser);
  await a.signUp(ada);
  await b.signUp(bola);

  await a.openSetup('Science', ['Physics', 'Chemistry']);
  await expect(a.page.getByText('Play a friend')).toBeVisible();
  await a.button('Create a room').click();
  await expect(a.page.getByText('Share this code with your friend.')).toBeVisible();
  const code = ((await a.page.getByText(/^Room code: /).textContent()) ?? '').replace('Room code: ', '');
  expect(code).toMatch(/^[A-Z0-9]{6}$/);

  await b.openSetup('Science', ['Biology', 'Mathematics']);
  await b.page.getByLabel('Room code', { exact: true }).fill(`${code.slice(0, 3).toLowerCase()} ${code.slice(3).toLowerCase()}`);
  await b.button('Join').click();
  for (const p of [a, b]) await expect(p.page.getByText(`Battle \u2022 ${code}`)).toBeVisible();
  await expect(a.page.getByText(bola.name)).toBeVisible();
  await expect(b.page.getByText(ada.name)).toBeVisible();

  // Ada answers every question wrong and then Bola right: ten punches end it.
  for (let text = await b.shown(), round = 0; text !== null && round < 15; text = await b.shown(), round++) {
    await expect.poll(() => a.shown()).toBe(text);
    await a.answer(text, false);
    await b.answer(text, true);
    await b.nextQuestion(text);
    await a.nextQuestion(text);
  }
  await expect(b.page.getByText('WINNER')).toBeVisible();
  await expect(a.page.getByText('DEFEATED')).toBeVisible();
});
