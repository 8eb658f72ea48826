import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError, type JsonValue } from '../../src/api/api';
import { RecentPage } from '../../src/student_shell/recent_page';
import { resultPath } from '../../src/student_shell/recent_state';
import { deferred, fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';
import { endedExam } from '../simulator/fixtures';

const result = { percentage: 50, correct: 1, wrong: 1, unanswered: 0, total_questions: 2, subjects: [{ subject: 'Physics', correct: 1, total: 2, score: 50 }], answers: [] };

const item = (id: number, type: string, subject: string) => ({
  id,
  type,
  subject,
  correct_answers: 7,
  total_questions: 10,
  submitted_at: '2026-03-05',
  time_used_seconds: null,
  percentage: 70,
});

const list = { activities: [item(12, 'simulator', 'English Language, Physics'), item(3, 'practice', 'Biology')] };

async function recent(first: JsonValue | Error = list) {
  const services = fakeServices();
  services.fakeApi.get.mockImplementationOnce(async () => {
    if (first instanceof Error) throw first;
    return first;
  });
  renderScreen(<RecentPage />, services);
  await act(flush);
  return services;
}

describe('the Results tab', () => {
  it.each([
    [item(12, 'simulator', 'x'), '/simulator/exams/12'],
    [item(3, 'practice', 'x'), '/practice/sessions/3'],
  ])('reads the result of %j from %s', (activity, path) => {
    expect(resultPath(activity)).toBe(path);
  });

  it('an empty list shows the heading, the line and "No recent activity yet."', async () => {
    await recent({ activities: [] });
    expect(screen.getByText('Recent')).toBeTruthy();
    expect(screen.getByText('Your submitted practice and CBT results.')).toBeTruthy();
    expect(screen.getByText('No recent activity yet.')).toBeTruthy();
  });

  it('a tap fetches the result and opens it; taps while it is fetched are ignored', async () => {
    const services = await recent();
    expect(screen.getAllByTestId('activity-chevron', { includeHiddenElements: true })).toHaveLength(2);
    const fetched = deferred<JsonValue>();
    services.fakeApi.get.mockReturnValueOnce(fetched.promise);
    fireEvent.press(screen.getByRole('button', { name: 'English Language, Physics' }));
    fireEvent.press(screen.getByRole('button', { name: 'English Language, Physics' }));
    fireEvent.press(screen.getByRole('button', { name: 'Biology' }));
    await act(async () => {
      fetched.resolve({ ...endedExam('submitted'), exam_id: 12, result });
      await flush();
    });
    expect(services.fakeApi.get.mock.calls.slice(1)).toEqual([['/simulator/exams/12']]);
    expect(services.navigator.push.mock.calls).toEqual([['Results', { kind: 'exam', id: '12', result }]]);
    services.fakeApi.get.mockResolvedValueOnce({ result });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Biology' }));
      await flush();
    });
    expect(services.fakeApi.get).toHaveBeenLastCalledWith('/practice/sessions/3');
    expect(services.navigator.push).toHaveBeenCalledTimes(2);
  });

  it.each([
    [new ApiError('Examination not found.'), 'Examination not found.'],
    [new TypeError('Failed to fetch'), 'We could not reach the server. Please check your connection and try again.'],
  ])('a result that cannot be fetched (%s) says so and the list stays', async (error, message) => {
    const services = await recent();
    services.fakeApi.get.mockRejectedValueOnce(error).mockResolvedValueOnce({ result });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Biology' }));
      await flush();
    });
    expect(services.messenger.show).toHaveBeenCalledWith(message);
    expect(services.navigator.push).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Biology' }));
      await flush();
    });
    expect(services.navigator.push).toHaveBeenCalledTimes(1);
  });

  it('after "Try again" the problem state stays until the list arrives', async () => {
    const services = await recent(new Error('offline'));
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    const again = deferred<JsonValue>();
    services.fakeApi.get.mockReturnValueOnce(again.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(flush);
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => {
      again.resolve(list);
      await flush();
    });
    expect(screen.getByText('Biology')).toBeTruthy();
    expect(services.fakeApi.get).toHaveBeenCalledWith('/student/recent');
  });
});

describe('sessions practised offline on the Results tab', () => {
  const entry = (id: string, student: number, subject: string, status: 'waiting' | 'failed', message?: string) => ({
    id,
    student,
    subject,
    finished_at: `2026-03-05T09:0${id.length % 10}:00.000Z`,
    correct: 6,
    total: 10,
    status,
    ...(message ? { message } : {}),
    body: { id, subject_id: 3, started_at: '2026-03-05T08:00:00.000Z', finished_at: '2026-03-05T09:00:00.000Z', questions: [] },
  });

  it('shows the signed-in student\'s waiting and refused sessions above the list, and none of another student\'s', async () => {
    const services = fakeServices();
    await services.prefs.setInt('kelvora_offline_student', 7);
    await services.device.put('outbox.a', JSON.stringify(entry('a', 7, 'Physics', 'waiting')));
    await services.device.put('outbox.bb', JSON.stringify(entry('bb', 7, 'Chemistry', 'failed', 'This session holds questions that are not Chemistry questions of the bank, so it cannot be saved.')));
    await services.device.put('outbox.ccc', JSON.stringify(entry('ccc', 8, 'Geography', 'waiting')));
    // The send fails for want of a network: the row keeps waiting.
    services.fakeApi.exchange.mockRejectedValue(new TypeError('Failed to fetch'));
    services.fakeApi.get.mockResolvedValueOnce(list);
    renderScreen(<RecentPage />, services);
    await act(flush);
    await act(flush);
    expect(screen.getByText('Practice \u2022 Waiting to sync')).toBeTruthy();
    expect(screen.getByText('Could not be synced: This session holds questions that are not Chemistry questions of the bank, so it cannot be saved.')).toBeTruthy();
    expect(screen.queryByText('Geography')).toBeNull();
    expect(screen.getAllByText('6/10')).toHaveLength(2);
    expect(services.fakeApi.exchange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Biology' })).toBeTruthy();
  });
});
