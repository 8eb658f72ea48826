import { act, screen } from '@testing-library/react-native';
import type { JsonValue } from '../../src/api/api';
import { LeaderboardPage } from '../../src/student_shell/leaderboard_page';
import { fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';

async function show(answer: JsonValue | Error) {
  const services = fakeServices();
  if (answer instanceof Error) services.fakeApi.get.mockRejectedValue(answer);
  else services.fakeApi.get.mockResolvedValue(answer);
  renderScreen(<LeaderboardPage />, services);
  await act(flush);
  return services;
}

describe('LeaderboardPage', () => {
  it('ranks the rows by their place in the list, in the order given', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ name: `Student ${i + 1}`, wins: 20 - i }));
    const services = await show(rows);
    expect(services.fakeApi.get).toHaveBeenCalledWith('/battle/leaderboard');
    expect(screen.getByText('Leaderboard')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('Student 1')).toBeTruthy();
    expect(screen.getByText('20 wins')).toBeTruthy();
    expect(screen.getByText('10')).toBeTruthy();
    expect(screen.getByText('11 wins')).toBeTruthy();
  });

  it('reads one win as "1 wins"', async () => {
    await show([{ name: 'Ada', wins: 1, id: 7 }]);
    expect(screen.getByText('1 wins')).toBeTruthy();
  });

  it('an empty list shows only the empty state', async () => {
    await show([]);
    expect(screen.getByText('No leaderboard activity yet.')).toBeTruthy();
    expect(screen.queryByText(/wins/)).toBeNull();
  });

  it('a failure shows the problem state', async () => {
    await show(new Error('offline'));
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
