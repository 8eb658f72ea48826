import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError } from '../../src/api/api';
import { explanationOf } from '../../src/simulator/corrections';
import { CorrectionsPage, CorrectionsScreen } from '../../src/simulator/corrections_page';
import { ResultsPage, ResultsScreen } from '../../src/simulator/results_page';
import { fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';
import { endedExam, passage, result } from './fixtures';

const source = { kind: 'exam', id: '4' } as const;

describe('the result screen', () => {
  it.each([
    [62.5, '62.5%'],
    [100, '100%'],
    [0, '0%'],
  ])('a percentage of %d reads %s, with the three counts as sent', (percentage, text) => {
    renderScreen(<ResultsPage result={{ ...result, percentage }} source={source} />, fakeServices());
    expect(screen.getByText('Your result')).toBeTruthy();
    expect(screen.getByText('Exam complete')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Overall score')).toBeTruthy();
    for (const [label, value] of [
      ['Correct answers', '5'],
      ['Wrong answers', '2'],
      ['Unanswered', '1'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  it.each([
    ['an exam of four subjects', [['English Language', 7, 13, 54], ['Physics', 9, 9, 100], ['Chemistry', 0, 9, 0], ['Biology', 5, 9, 56]], 210],
    ['a review over two subjects', [['Physics', 2, 4, 50], ['Chemistry', 1, 3, 33]], undefined],
    ['a practice session', [['Physics', 1, 2, 50]], undefined],
  ] as const)('shows a card per subject as sent for %s, and the UTME scale only when sent', (_case, subjects, utme) => {
    const figures = subjects.map(([subject, correct, total, score]) => ({ subject, correct, total, score }));
    renderScreen(<ResultsPage result={{ ...result, subjects: figures, ...(utme === undefined ? {} : { utme_score: utme }) }} source={source} />, fakeServices());
    for (const { subject, correct, total, score } of figures) {
      expect(screen.getByLabelText(`${subject}: ${correct} of ${total} correct, ${score} out of 100`)).toBeTruthy();
      expect(screen.getByText(`${correct} / ${total} correct`)).toBeTruthy();
    }
    const scale = screen.queryByText(/^UTME scale/);
    expect(scale?.props.children ?? null).toBe(utme === undefined ? null : `UTME scale: ${utme} / 400`);
  });

  it('leads to the corrections with the answers, and back to a fresh dashboard, with no request', () => {
    const services = fakeServices();
    renderScreen(<ResultsPage result={result} source={source} />, services);
    fireEvent.press(screen.getByRole('button', { name: 'View corrections' }));
    expect(services.navigator.push).toHaveBeenCalledWith('Corrections', { kind: 'exam', id: '4', answers: result.answers });
    fireEvent.press(screen.getByRole('button', { name: 'Back to dashboard' }));
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Dashboard', { tab: 0 });
    expect(services.fakeApi.get).not.toHaveBeenCalled();
    // opened alone on the stack (after an exam) it offers no way back
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('the corrections screen', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['  Because.  ', '  Because.  '],
  ])('explanation %j is shown as %j', (explanation, shown) => {
    expect(explanationOf({ ...result.answers[0], explanation })).toBe(shown);
  });

  it('shows one card per entry with its number, subject, answers and explanation', () => {
    renderScreen(<CorrectionsPage answers={result.answers} />, fakeServices());
    expect(screen.getByText('View corrections')).toBeTruthy();
    expect(screen.getByText('Question 1 \u2022 English Language')).toBeTruthy();
    expect(screen.getByText('odd')).toBeTruthy();
    expect(screen.getByText('Your answer: A')).toBeTruthy();
    expect(screen.getByText('Explanation: Because it is.')).toBeTruthy();
    expect(screen.getByText('Question 2 \u2022 Physics')).toBeTruthy();
    expect(screen.getByText('Your answer: Not answered')).toBeTruthy();
    expect(screen.getByText('Correct answer: C')).toBeTruthy();
    expect(screen.getAllByText(/^Explanation: /)).toHaveLength(1);
    expect(screen.getAllByTestId('correct-mark', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getAllByTestId('wrong-mark', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('shows a passage above the stem of its questions only', () => {
    const answers = [{ ...(result.answers as object[])[0], passage }, (result.answers as object[])[1]];
    renderScreen(<CorrectionsPage answers={answers as never} />, fakeServices());
    expect(screen.getAllByTestId('passage')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Read the passage and answer the questions that follow.' })).toBeTruthy();
    expect(screen.getByText(passage.text)).toBeTruthy();
  });

  it('goes back to the result; an empty list shows only the title bar', () => {
    const services = fakeServices();
    renderScreen(<CorrectionsPage answers={[]} />, services);
    expect(screen.queryByText(/^Question /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(services.navigator.pop).toHaveBeenCalled();
  });
});

describe('the result and corrections opened from their address', () => {
  it.each([
    ['exam', '/simulator/exams/4', endedExam('submitted')],
    ['practice', '/practice/sessions/4', { result }],
  ] as const)('a %s result is fetched by its id', async (kind, path, answer) => {
    const services = fakeServices();
    services.fakeApi.get.mockResolvedValue(answer);
    renderScreen(<ResultsScreen kind={kind} id="4" />, services);
    await act(flush);
    expect(services.fakeApi.get.mock.calls).toEqual([[path]]);
    expect(screen.getByText('Exam complete')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View corrections' }));
    expect(services.navigator.push).toHaveBeenCalledWith('Corrections', { kind, id: '4', answers: result.answers });
  });

  it('an id the student may not see shows the service\'s sentence; handed answers need no request', async () => {
    const services = fakeServices();
    services.fakeApi.get.mockRejectedValue(new ApiError('Exam not found.'));
    renderScreen(<CorrectionsScreen kind="exam" id="99" />, services);
    await act(flush);
    expect(screen.getByText('Exam not found.')).toBeTruthy();
    expect(screen.queryByText(/^Question /)).toBeNull();

    const handed = fakeServices();
    renderScreen(<CorrectionsScreen kind="exam" id="4" answers={result.answers} />, handed);
    expect(screen.getByText('Question 1 \u2022 English Language')).toBeTruthy();
    expect(handed.fakeApi.get).not.toHaveBeenCalled();
  });
});
