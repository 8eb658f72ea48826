import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonValue } from '../../src/api/api';
import { PerformancePage } from '../../src/student_shell/performance_page';
import { deferred, fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';

const stats = { attempts: 12, average_score: 72.5, best_score: 100, correct_answers: 318 };

async function show(answer: JsonValue) {
  const services = fakeServices();
  services.fakeApi.get.mockResolvedValue(answer);
  renderScreen(<PerformancePage />, services);
  await act(flush);
  return services;
}

describe('PerformancePage', () => {
  it('shows its title and asks for /student/performance', async () => {
    const services = await show({ stats, subjects: [] });
    expect(screen.getByText('Performance Analysis')).toBeTruthy();
    expect(services.fakeApi.get).toHaveBeenCalledWith('/student/performance');
  });

  it('with no attempts shows only the empty state, even with subjects', async () => {
    await show({ stats: { ...stats, attempts: 0 }, subjects: [{ subject: 'Physics', attempts: 1, average_score: 50 }] });
    expect(screen.getByText('Complete practice or CBT exams to see your performance.')).toBeTruthy();
    expect(screen.queryByText('Physics')).toBeNull();
    expect(screen.queryByText('Subject performance')).toBeNull();
  });

  it('shows the four tiles as received, and the heading with no cards for an empty subject list', async () => {
    await show({ stats, subjects: [] });
    for (const text of ['12', 'Attempts', '72.5%', 'Average', '100%', 'Best', '318', 'Correct', 'Subject performance']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows one card per subject in order, "1 attempts" included', async () => {
    await show({
      stats,
      subjects: [
        { subject: 'English Language', attempts: 4, average_score: 68.4 },
        { subject: 'Physics', attempts: 1, average_score: 55 },
      ],
    });
    expect(screen.getByText('4 attempts')).toBeTruthy();
    expect(screen.getByText('1 attempts')).toBeTruthy();
    expect(screen.getByText('68.4%')).toBeTruthy();
    expect(screen.getByText('55%')).toBeTruthy();
  });

  it('after a failure, "Try again" keeps the problem state until the answer arrives', async () => {
    const services = fakeServices();
    const retry = deferred<JsonValue>();
    services.fakeApi.get.mockRejectedValueOnce(new Error('offline')).mockReturnValueOnce(retry.promise);
    renderScreen(<PerformancePage />, services);
    await act(flush);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    await act(async () => {
      retry.resolve({ stats, subjects: [] });
      await flush();
    });
    expect(screen.getByText('Subject performance')).toBeTruthy();
  });
});
