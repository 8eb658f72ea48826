// The exam screen's clock tick as Chromium's performance timeline records it: what one tick costs
// the page's main thread, from the timer firing to the frame that shows the new time.
import type { Browser, Page } from '@playwright/test';
import { button, choice, signUp } from '../e2e/student_pages';

/** Enough for tasks, timers, script, style, layout, paint and frames; little else, to keep tracing cheap. */
export const tickTraceCategories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { timerId?: number; timeout?: number; singleShot?: boolean } };
}

/** Main-thread milliseconds of one tick, split by kind of work. */
export interface TickCost {
  total: number;
  script: number;
  /** Style recalculation and layout. */
  layout: number;
  /** Pre-paint, paint, layerize and the commit to the compositor. */
  paint: number;
  /**
   * Anything else inside the attributed tasks: task and message dispatch, lifecycle bookkeeping,
   * and the hover hit test Blink runs after a layout while the mouse rests over the page.
   */
  other: number;
}

export interface TickTrace {
  timerId: number;
  ticks: TickCost[];
  /** Mean time between two ticks. */
  spacingMs: number;
  /** Mean main-thread time per second not attributed to the tick (browser housekeeping, other timers). */
  restMs: number;
  /** Ticks whose own task changed the page (the clock text), of all ticks measured. */
  changedPage: number;
}

const kinds: Record<string, keyof Omit<TickCost, 'total' | 'other'>> = {
  TimerFire: 'script',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  UpdateLayoutTree: 'layout',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};

interface Task {
  start: number;
  end: number;
  inner: TraceEvent[];
}

function end(e: TraceEvent): number {
  return e.ts + (e.dur ?? 0);
}

/** Self time by kind: a layout that script forces counts as layout, not twice. */
function costOf(tasks: Task[]): TickCost {
  const cost: TickCost = { total: 0, script: 0, layout: 0, paint: 0, other: 0 };
  for (const task of tasks) {
    const taskMs = (task.end - task.start) / 1000;
    cost.total += taskMs;
    const stack: { end: number; kind: keyof TickCost }[] = [];
    let counted = 0;
    for (const e of task.inner) {
      const kind = kinds[e.name];
      if (!kind || e.ph !== 'X') continue;
      while (stack.length > 0 && stack.at(-1)!.end <= e.ts) stack.pop();
      const ms = (e.dur ?? 0) / 1000;
      const parent = stack.at(-1);
      if (parent) cost[parent.kind] -= ms;
      else counted += ms;
      cost[kind] += ms;
      stack.push({ end: end(e), kind });
    }
    cost.other += taskMs - counted;
  }
  return cost;
}

/**
 * Reads a trace of the exam screen and gives the cost of each clock tick after the first
 * `skipMs` of the screen (its start-up work).
 *
 * Attribution: the clock is the one repeating 1000 ms timer that the page installs (the exam
 * state starts it when the screen appears; the trace must begin before that, or `timerId` must
 * be given from an earlier trace of the same page). A tick is the main-thread task in which that
 * timer fires: the countdown's state change and React's render of the clock text run there, in
 * microtasks of the same task. The new text needs a frame: the first later task that paints,
 * before the next tick, is that tick's rendering (style, layout, pre-paint, paint, layerize,
 * commit). Tasks between the two (React's scheduler messages) count too, except other timers'
 * (the 5-second resend of unsent picks fires right after every fifth tick). What else runs
 * before the next tick is reported apart, as `restMs`, so nothing is hidden.
 */
export function clockTicks(trace: Buffer, { skipMs, timerId }: { skipMs: number; timerId?: number }): TickTrace {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  let clock: TraceEvent | undefined;
  if (timerId === undefined) {
    const installs = events.filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === 1000 && e.args.data.singleShot === false);
    if (installs.length !== 1) throw new Error(`expected one repeating 1000 ms timer in the trace, found ${installs.length}`);
    clock = installs[0];
    timerId = clock.args!.data!.timerId!;
  }
  const fires = events.filter((e) => e.name === 'TimerFire' && e.args?.data?.timerId === timerId).sort((a, b) => a.ts - b.ts);
  if (fires.length === 0) throw new Error(`timer ${timerId} never fired in the trace`);
  const { pid, tid } = fires[0];
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  // Top-level tasks of the main thread, each with the events inside it.
  const tasks: Task[] = [];
  for (const e of onMain) {
    const last = tasks.at(-1);
    if (last && e.ts < last.end) {
      last.inner.push(e);
      continue;
    }
    if (e.name === 'RunTask' && e.ph === 'X') tasks.push({ start: e.ts, end: end(e), inner: [] });
  }
  const firesIn = (task: Task, id?: number) =>
    task.inner.some((e) => e.name === 'TimerFire' && (id === undefined ? e.args?.data?.timerId !== timerId : e.args?.data?.timerId === id));

  const from = (clock?.ts ?? fires[0].ts) + skipMs * 1000;
  const tickTasks = tasks.filter((t) => t.start >= from && firesIn(t, timerId));
  const ticks: TickCost[] = [];
  let rest = 0;
  let changedPage = 0;
  // Each tick up to the next one, so its rendering and the rest of its second are complete.
  for (let i = 0; i + 1 < tickTasks.length; i++) {
    const tick = tickTasks[i];
    const next = tickTasks[i + 1];
    const between = tasks.filter((t) => t.start >= tick.end && t.end <= next.start);
    const frameAt = between.findIndex((t) => t.inner.some((e) => e.name === 'Paint'));
    if (frameAt < 0) throw new Error(`the tick at ${((tick.start - from) / 1e6).toFixed(1)} s drew no frame before the next tick`);
    const caused = [tick, ...between.slice(0, frameAt + 1).filter((t) => !firesIn(t))];
    ticks.push(costOf(caused));
    rest += costOf(between.filter((t) => !caused.includes(t))).total;
    if (tick.inner.some((e) => e.name === 'InvalidateLayout' || e.name === 'ScheduleStyleRecalculation')) changedPage++;
  }
  if (ticks.length === 0) throw new Error('no complete tick in the trace');
  const spacingMs = (tickTasks.at(-1)!.start - tickTasks[0].start) / 1000 / (tickTasks.length - 1);
  return { timerId, ticks, spacingMs, restMs: rest / ticks.length, changedPage };
}

export function tickSummary(ticks: TickCost[]) {
  const totals = ticks.map((t) => t.total).sort((a, b) => a - b);
  const mean = (pick: (t: TickCost) => number) => ticks.reduce((sum, t) => sum + pick(t), 0) / ticks.length;
  return {
    mean: mean((t) => t.total),
    p95: totals[Math.min(totals.length - 1, Math.ceil(totals.length * 0.95) - 1)],
    max: totals.at(-1)!,
    script: mean((t) => t.script),
    layout: mean((t) => t.layout),
    paint: mean((t) => t.paint),
    other: mean((t) => t.other),
  };
}

/**
 * Signs up in the page and composes a science exam of 180 questions up to the wizard's last
 * step; `start` then presses "Start CBT Exam  →" and waits for the first question.
 */
export async function composeLongExam(page: Page, origin: string): Promise<{ start(): Promise<void> }> {
  await page.goto(origin);
  await signUp(page, { name: 'Tick Student', phone: '08021234567', email: 'tick.student@example.com' });
  await button(page, 'Start CBT').click();
  await choice(page, 'Science').click();
  for (const subject of ['Physics', 'Chemistry', 'Biology']) await page.getByRole('checkbox', { name: subject, exact: true }).click();
  await button(page, 'Continue  →').click();
  await choice(page, '180 questions').click();
  await button(page, 'Continue  →').click();
  await choice(page, '135 minutes').click();
  await button(page, 'Continue  →').click();
  await page.getByText('Duration: 135 Minutes').waitFor();
  return {
    async start() {
      await button(page, 'Start CBT Exam  →').click();
      await page.getByText('English Language  1/180').waitFor();
    },
  };
}

/** Traces `page` while `during` runs, and returns the trace. */
export async function traced(browser: Browser, page: Page, during: () => Promise<void>): Promise<Buffer> {
  await browser.startTracing(page, { categories: tickTraceCategories });
  try {
    await during();
  } catch (error) {
    await browser.stopTracing().catch(() => {});
    throw error;
  }
  return browser.stopTracing();
}
