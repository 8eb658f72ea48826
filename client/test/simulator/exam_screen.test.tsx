import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback } from 'react';
import { ApiError, type JsonValue } from '../../src/api/api';
import { ExamRenderProbe, SimulatorExam } from '../../src/simulator/exam_screen';
import { deferred, fakeServices, flush, type FakeServices } from '../support/fake_services';
import { renderScreen } from '../support/render';
import { passage, runningExam } from './fixtures';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

async function sit(exam: JsonValue | Error, onRender?: ProfilerOnRenderCallback): Promise<FakeServices> {
  const services = fakeServices();
  services.fakeApi.get.mockImplementation(async () => {
    if (exam instanceof Error) throw exam;
    return exam;
  });
  const ui = onRender ? (
    <ExamRenderProbe.Provider value={onRender}>
      <SimulatorExam examId={7} />
    </ExamRenderProbe.Provider>
  ) : (
    <SimulatorExam examId={7} />
  );
  renderScreen(ui, services);
  await act(flush);
  return services;
}

/** The timer card's texts are drawing: screen readers hear the card's label. */
const hidden = { includeHiddenElements: true };
const button = (name: string) => screen.getByRole('button', { name });

async function tick() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
    await flush();
  });
}

describe('the exam screen', () => {
  it('shows the title, the timer, both chip rows, the stem and the four options', async () => {
    await sit(runningExam(40, 3661));
    expect(screen.getByText('English Language  1/40')).toBeTruthy();
    expect(screen.getByText('TIME REMAINING', hidden)).toBeTruthy();
    expect(screen.getByText('01:01:01', hidden)).toBeTruthy();
    for (const name of ['English Language', 'Mathematics', 'Physics', 'Chemistry']) expect(button(name)).toBeTruthy();
    expect(button('Question 40 of 40')).toBeTruthy();
    expect(screen.getByText('bold')).toBeTruthy();
    for (const text of ['A. first 1', 'B. second 1', 'C. third 1', 'D. fourth 1']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    for (const name of ['Option A: first 1', 'Option B: second 1', 'Option C: third 1', 'Option D: fourth 1']) {
      expect(screen.getByRole('radio', { name, checked: false })).toBeTruthy();
    }
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    await tick();
    expect(screen.getByText('01:01:00', hidden)).toBeTruthy();
  });

  it.each([
    ['comprehension', 'Read the passage and answer the questions that follow.'],
    ['cloze', 'Choose the option that best fills each numbered gap.'],
    ['poem', 'Read the text and answer the questions that follow.'],
    ['extract', 'Read the text and answer the questions that follow.'],
  ])('shows a %s above the stems of its questions, headed "%s", and nothing above other stems', async (kind, heading) => {
    const exam = runningExam(8, 1800, {}, [1, 2]);
    for (const q of exam.questions as { passage?: object }[]) if (q.passage) q.passage = { ...passage, kind };
    await sit(exam);
    expect(screen.queryByTestId('passage')).toBeNull();
    fireEvent.press(button('Next'));
    expect(screen.getByTestId('passage')).toBeTruthy();
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByText('The Borehole')).toBeTruthy();
    expect(screen.getByText(passage.text)).toBeTruthy();
    // Drawn before the stem, inside the view that scrolls with it.
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf(passage.text.slice(0, 20))).toBeLessThan(drawn.indexOf('Question text 2 with'));
    fireEvent.press(button('Next'));
    expect(screen.getByTestId('passage')).toBeTruthy();
    fireEvent.press(button('Next'));
    expect(screen.queryByTestId('passage')).toBeNull();
  });

  it('"Previous" is off on the first question, and "Next" becomes "Submit exam" on the last', async () => {
    await sit(runningExam(40));
    expect(button('Previous')).toBeDisabled();
    fireEvent.press(button('Question 40 of 40'));
    expect(screen.getByText('Chemistry  40/40')).toBeTruthy();
    expect(button('Submit exam')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    fireEvent.press(button('Previous'));
    expect(screen.getByText('Chemistry  39/40')).toBeTruthy();
    expect(button('Next')).toBeTruthy();
    fireEvent.press(button('Next'));
    expect(button('Submit exam')).toBeTruthy();
  });

  it('a subject chip jumps to that subject\'s first question', async () => {
    await sit(runningExam(40));
    fireEvent.press(button('Physics'));
    expect(screen.getByText('Physics  21/40')).toBeTruthy();
    fireEvent.press(button('Next'));
    fireEvent.press(button('Physics'));
    expect(screen.getByText('Physics  21/40')).toBeTruthy();
    expect(screen.getByText('A. first 21')).toBeTruthy();
  });

  it('a one-question exam offers only "Submit exam", which submits', async () => {
    const services = await sit(runningExam(1));
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    services.fakeApi.post.mockResolvedValueOnce({ percentage: 0, correct: 0, wrong: 0, unanswered: 1, total_questions: 1, subjects: [{ subject: 'English Language', correct: 0, total: 1, score: 0 }], answers: [] });
    await act(async () => {
      fireEvent.press(button('Submit exam'));
      await flush();
    });
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Results', { kind: 'exam', id: '7', result: expect.objectContaining({ unanswered: 1 }) });
  });

  it('marks a pick before the service has answered, and keeps it when the service refuses it', async () => {
    const services = await sit(runningExam(3));
    const saved = deferred<JsonValue>();
    services.fakeApi.post.mockReturnValueOnce(saved.promise);
    fireEvent.press(screen.getByText('C. third 1'));
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent('C. third 1');
    await act(async () => {
      saved.reject(new ApiError('This examination has ended.'));
      await flush();
    });
    expect(services.messenger.show).toHaveBeenCalledWith('This examination has ended.');
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent('C. third 1');
  });

  it.each([
    ['a refusal', new ApiError('Examination not found.'), 'Examination not found.'],
    ['an empty exam', { ...runningExam(1), questions: [] }, 'This examination has no questions.'],
  ])('%s shows the failure text alone, with no controls', async (_, exam, text) => {
    await sit(exam);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('a clock tick redraws the clock text only, not the 180 number chips nor the question', async () => {
    const renders: { id: string; phase: string; ms: number }[] = [];
    const onRender: ProfilerOnRenderCallback = (id, phase, actualDuration) => {
      renders.push({ id, phase, ms: actualDuration });
    };
    await sit(runningExam(180, 8090), onRender);
    expect(screen.getByText('English Language  1/180')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Question \d+ of 180$/ })).toHaveLength(180);
    renders.length = 0;

    await tick();
    await tick();
    expect(screen.getByText('02:14:48', hidden)).toBeTruthy();
    expect(renders.map((r) => r.id)).toEqual(['clock', 'clock']);
    expect(screen.getByLabelText('Time remaining 2 hours 14 minutes')).toBeTruthy();

    // The probes do see the other parts redraw when what they show changes.
    renders.length = 0;
    fireEvent.press(button('Next'));
    expect(new Set(renders.map((r) => r.id))).toEqual(new Set(['title', 'number-chips', 'question', 'bottom-row']));
  });
});
