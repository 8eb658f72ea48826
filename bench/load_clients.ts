// The simulated students of the load run, in a process of their own so that their work never
// shares an event loop with the service. Started by load_scenario.ts with a job as JSON in argv;
// talks to its parent over IPC: the battle players ask it to move the service's clock one
// second between rounds of polls, and the result goes back as one message at the end.
import { describe, expectOk, freshStudent, jsonClient, type JsonClient } from './http_client';

export interface StudentsJob {
  role: 'students';
  url: string;
  students: number;
  concurrency: number;
  questions: number;
}

export interface BattlesJob {
  role: 'battles';
  url: string;
  battles: number;
  /** Rounds of polls (one service second each) after which an unfinished battle is a failure. */
  maxSeconds: number;
}

export type ClientsJob = StudentsJob | BattlesJob;

export interface ClientsResult {
  type: 'result';
  /** Latencies in ms, by route. */
  samples: Record<string, number[]>;
  requests: number;
  /** Requests that did not get a 2xx answer. */
  failedRequests: number;
  /** Answers that came back 2xx but said something wrong (a lost pick, a missing result). */
  wrongAnswers: number;
  /** The first few failures, as sentences. */
  problems: string[];
  completed: number;
}

type ToParent = ClientsResult | { type: 'tick' };

class Recorder {
  readonly samples: Record<string, number[]> = {};
  requests = 0;
  failedRequests = 0;
  wrongAnswers = 0;
  completed = 0;
  readonly problems: string[] = [];

  constructor(private readonly client: JsonClient) {}

  problem(text: string) {
    if (this.problems.length < 20) this.problems.push(text);
  }

  /** Counts an answer that came back wrong. */
  note(text: string): void {
    this.wrongAnswers += 1;
    this.problem(text);
  }

  /** Counts a wrong answer and ends the flow. */
  wrong(text: string): never {
    this.note(text);
    throw new Stop();
  }

  /** One request, timed under its route's name; a failure is counted and ends the flow. */
  async call<T>(route: string, method: 'GET' | 'POST', path: string, options: { token?: string; body?: unknown } = {}): Promise<T> {
    const outcome = await this.client.send(method, path, options);
    this.requests += 1;
    (this.samples[route] ??= []).push(outcome.ms);
    try {
      return expectOk<T>(outcome, route);
    } catch {
      this.failedRequests += 1;
      this.problem(`${route}: ${describe(outcome)}`);
      throw new Stop();
    }
  }

  result(): ClientsResult {
    const { samples, requests, failedRequests, wrongAnswers, problems, completed } = this;
    return { type: 'result', samples, requests, failedRequests, wrongAnswers, problems, completed };
  }
}

/** Ends one simulated student's flow; the reason is already counted. */
class Stop extends Error {}

const letters = ['A', 'B', 'C', 'D'] as const;
type Letter = (typeof letters)[number];
const randomLetter = (): Letter => letters[Math.floor(Math.random() * 4)];
const randomInt = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));

function pickSome<T>(items: readonly T[], count: number): T[] {
  const pool = [...items];
  const out: T[] = [];
  while (out.length < count && pool.length > 0) out.push(pool.splice(Math.floor(Math.random() * pool.length), 1)[0]);
  return out;
}

interface Catalogue {
  categories: { id: string; subjects: { id: number }[] }[];
  durations: number[];
}
interface ExamView {
  questions: { id: number; selected_option: Letter | null }[];
  submitted: boolean;
  result?: ExamResult;
}
interface ExamResult {
  correct: number;
  unanswered: number;
  total_questions: number;
  answers: { question_id: number; selected_option: Letter | null }[];
}

/** Sign up, start an exam, answer every question, submit, read the result. */
async function sitExam(r: Recorder, job: StudentsJob): Promise<void> {
  const { token } = await r.call<{ token: string }>('POST /auth/register', 'POST', '/auth/register', { body: freshStudent(1) });
  const catalogue = await r.call<Catalogue>('GET /simulator/categories', 'GET', '/simulator/categories', { token });
  const science = catalogue.categories.find((c) => c.id === 'science') ?? catalogue.categories[0];
  const { exam_id: examId } = await r.call<{ exam_id: number }>('POST /simulator/start', 'POST', '/simulator/start', {
    token,
    body: {
      category: science.id,
      subject_ids: pickSome(science.subjects, 3).map((s) => s.id),
      question_count: job.questions,
      duration_minutes: Math.max(...catalogue.durations),
    },
  });
  const exam = await r.call<ExamView>('GET /simulator/exams/:id', 'GET', `/simulator/exams/${examId}`, { token });
  if (exam.questions.length !== job.questions) r.wrong(`exam ${examId} has ${exam.questions.length} questions, not ${job.questions}`);

  const picks = new Map<number, Letter>();
  for (const [i, question] of exam.questions.entries()) {
    const answer = randomLetter();
    const saved = await r.call<{ selected_option: Letter }>('POST /simulator/exams/:id/answers', 'POST', `/simulator/exams/${examId}/answers`, {
      token,
      body: { question_id: question.id, answer, seq: i + 1 },
    });
    if (saved.selected_option !== answer) r.wrong(`exam ${examId}: saved ${answer}, acknowledged ${saved.selected_option}`);
    picks.set(question.id, answer);
  }

  const result = await r.call<ExamResult>('POST /simulator/exams/:id/submit', 'POST', `/simulator/exams/${examId}/submit`, { token });
  const lost = result.answers.filter((a) => a.selected_option !== picks.get(a.question_id));
  if (result.total_questions !== job.questions || result.unanswered !== 0 || lost.length > 0) {
    r.wrong(`exam ${examId}: the result has ${result.unanswered} unanswered and ${lost.length} picks that differ from those saved`);
  }
  const read = await r.call<ExamView>('GET /simulator/exams/:id', 'GET', `/simulator/exams/${examId}`, { token });
  if (!read.submitted || read.result?.correct !== result.correct) r.wrong(`exam ${examId}: reading it back does not give the submitted result`);
  r.completed += 1;
}

async function runStudents(r: Recorder, job: StudentsJob): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < job.students) {
      next += 1;
      await sitExam(r, job).catch((error: unknown) => {
        if (!(error instanceof Stop)) throw error;
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(job.concurrency, job.students) }, lane));
}

interface BattleView {
  match: { id: number; status: 'waiting' | 'in_progress' | 'finished' };
  question: { id: number } | null;
}

interface Player {
  token: string;
  matchId: number;
  seenQuestion: number | null;
  answerAt: number;
  answered: number | null;
  done: boolean;
}

const difficulties = ['easy', 'normal', 'hard'] as const;

async function enterBattle(r: Recorder, index: number): Promise<Player | null> {
  try {
    const { token } = await r.call<{ token: string }>('POST /auth/register', 'POST', '/auth/register', { body: freshStudent(2) });
    const config = await r.call<{ groups: { id: string; subjects: { id: number }[] }[] }>('GET /battle/config', 'GET', '/battle/config', { token });
    const group = config.groups[index % config.groups.length];
    const started = await r.call<BattleView>('POST /battle/computer', 'POST', '/battle/computer', {
      token,
      body: { subject_group: group.id, subject_ids: pickSome(group.subjects, 2).map((s) => s.id), difficulty: difficulties[index % 3] },
    });
    return { token, matchId: started.match.id, seenQuestion: null, answerAt: 0, answered: null, done: false };
  } catch (error) {
    if (error instanceof Stop) return null;
    throw error;
  }
}

/** One player's second: a poll, and now and then an answer to the open question. */
async function playSecond(r: Recorder, player: Player, second: number): Promise<void> {
  const battle = await r.call<BattleView>('GET /battle/matches/:id', 'GET', `/battle/matches/${player.matchId}`, { token: player.token });
  if (battle.match.status === 'finished') {
    player.done = true;
    r.completed += 1;
    return;
  }
  const question = battle.question;
  if (!question || question.id === player.answered) return;
  if (question.id !== player.seenQuestion) {
    // A student reads for a few seconds before answering; sometimes too long.
    player.seenQuestion = question.id;
    player.answerAt = second + randomInt(1, 35);
  }
  if (second < player.answerAt) return;
  player.answered = question.id;
  await r.call('POST /battle/matches/:id/answer', 'POST', `/battle/matches/${player.matchId}/answer`, {
    token: player.token,
    body: { question_id: question.id, answer: randomLetter() },
  });
}

async function runBattles(r: Recorder, job: BattlesJob, tick: () => Promise<void>): Promise<void> {
  const entered = await Promise.all(Array.from({ length: job.battles }, (_, i) => enterBattle(r, i)));
  let playing = entered.filter((p): p is Player => p !== null);
  for (let second = 1; second <= job.maxSeconds && playing.length > 0; second++) {
    await tick();
    await Promise.all(
      playing.map((p) =>
        playSecond(r, p, second).catch((error: unknown) => {
          if (!(error instanceof Stop)) throw error;
          p.done = true;
        }),
      ),
    );
    playing = playing.filter((p) => !p.done);
  }
  for (const p of playing) r.note(`battle ${p.matchId} was still going after ${job.maxSeconds} service seconds`);
}

function send(message: ToParent): Promise<void> {
  return new Promise((resolve, reject) => process.send!(message, (error: Error | null) => (error ? reject(error) : resolve())));
}

/** Asks the parent to move the service's clock one second on, and waits until it has. */
function tick(): Promise<void> {
  return new Promise((resolve) => {
    process.once('message', () => resolve());
    void send({ type: 'tick' });
  });
}

async function main() {
  const job = JSON.parse(process.argv[2]) as ClientsJob;
  const connections = job.role === 'students' ? job.concurrency : job.battles;
  const client = jsonClient(job.url, connections);
  const r = new Recorder(client);
  if (job.role === 'students') await runStudents(r, job);
  else await runBattles(r, job, tick).catch((error: unknown) => {
    if (!(error instanceof Stop)) throw error;
  });
  client.close();
  await send(r.result());
  process.disconnect();
}

await main();
