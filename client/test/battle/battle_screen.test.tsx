import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Battle } from '../../src/api/wire';
import { AppTheme } from '../../src/ui/app_theme';
import { BattleScreen } from '../../src/battle/battle_screen';
import { fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';
import { battle } from './fixtures';

const t0 = Date.UTC(2026, 2, 5, 9, 30, 0);
const button = (name: string) => screen.getByRole('button', { name });

function show(initial: Battle) {
  const services = fakeServices({ now: () => new Date() });
  services.fakeApi.get.mockReturnValue(new Promise(() => {}));
  renderScreen(<BattleScreen battle={initial} />, services);
  return services;
}

beforeEach(() => jest.useFakeTimers({ now: t0 }));
afterEach(() => jest.useRealTimers());

describe('the fight view', () => {
  it('shows both players, the clock, the question, its four options and the changes left', async () => {
    const services = show(battle({ changes: 3 }));
    expect(screen.getByText('Battle \u2022 K7Q2XM')).toBeTruthy();
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    expect(screen.getByText('Normal computer')).toBeTruthy();
    expect(screen.getByText('\u2764 100 HP')).toBeTruthy();
    expect(screen.getByText('\u2764 70 HP')).toBeTruthy();
    expect(screen.getByText('TIME: 30')).toBeTruthy();
    expect(screen.getByText('Which gas do plants take in for photosynthesis?')).toBeTruthy();
    for (const label of ['A. Oxygen', 'B. Carbon dioxide', 'C. Nitrogen', 'D. Hydrogen']) expect(button(label)).toBeEnabled();
    expect(button('CHANGE QUESTION (3 left)')).toBeEnabled();

    services.fakeApi.post.mockReturnValue(new Promise(() => {}));
    fireEvent.press(button('B. Carbon dioxide'));
    expect(services.fakeApi.post).toHaveBeenCalledWith('/battle/matches/42/answer', { question_id: 501, answer: 'B' });
    await act(flush);
    expect(button('A. Oxygen')).toBeDisabled();
    expect(button('CHANGE QUESTION (3 left)')).toBeDisabled();
  });

  it.each([
    [4, 'TIME: 04', false],
    [3, 'TIME: 03', true],
    [0, 'TIME: 00', true],
  ])('with %i seconds left the clock reads %s, red: %s', async (seconds, text, red) => {
    show(battle({ expiresAt: new Date(t0 + 250 + seconds * 1000).toISOString() }));
    await act(() => jest.advanceTimersByTimeAsync(250));
    const { app } = AppTheme.build();
    const color = StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(color).toBe(red ? '#D14343' : app.ink);
  });

  it('with no changes left the control reads 0 left and is disabled', () => {
    show(battle({ changes: 0 }));
    expect(button('CHANGE QUESTION (0 left)')).toBeDisabled();
  });

  it('a name longer than the panel stays on one line with an ellipsis; 0 health reads ❤ 0 HP', () => {
    const long = 'Oluwaseun Adebayo-Ogunleye the Second of Ibadan';
    show(battle({ players: [{ seat: 1, display_name: long, subject: 'Physics & Chemistry', health: 0 }, { seat: 2, display_name: 'Hard computer', subject: 'Physics & Chemistry', health: 100 }] }));
    expect(screen.getByText(long).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(screen.getByText('\u2764 0 HP')).toBeTruthy();
  });
});

describe('the waiting view', () => {
  it('shows the room code and no button before ten waiting polls', () => {
    show(battle({ status: 'waiting' }));
    expect(screen.getByText('Finding opponent')).toBeTruthy();
    expect(screen.getByText('Looking for a real student…')).toBeTruthy();
    expect(screen.getByText('Room code: K7Q2XM')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Play Computer instead' })).toBeNull();
    expect(screen.queryByText('Share this code with your friend.')).toBeNull();
  });

  it('a room asks for its code to be shared', () => {
    const room = battle({ status: 'waiting' });
    show({ ...room, match: { ...room.match, room: true } });
    expect(screen.getByText('Room code: K7Q2XM')).toBeTruthy();
    expect(screen.getByText('Share this code with your friend.')).toBeTruthy();
  });

  it('offers "Play Computer instead" after ten waiting polls', async () => {
    const services = show(battle({ status: 'waiting' }));
    services.fakeApi.get.mockResolvedValue(battle({ status: 'waiting' }));
    await act(() => jest.advanceTimersByTimeAsync(9000));
    expect(screen.queryByRole('button', { name: 'Play Computer instead' })).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    services.fakeApi.post.mockResolvedValue({ battle: battle() });
    fireEvent.press(button('Play Computer instead'));
    await act(flush);
    expect(services.fakeApi.post).toHaveBeenCalledWith('/battle/matches/42/computer', { difficulty: 'normal' });
    expect(screen.getByText('TIME: 30')).toBeTruthy();
  });
});

describe('the finished view', () => {
  it.each([
    [1, 'WINNER', 'icon-trophy'],
    [2, 'DEFEATED', 'icon-sad'],
    [null, 'DEFEATED', 'icon-sad'],
  ] as const)('winner seat %p shows %s', (winner, text, icon) => {
    show(battle({ status: 'finished', winner }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
  });

  it('"Rematch" sends the rematch; "Return to Battle" and the back control close the screen', async () => {
    const services = show(battle({ status: 'finished', winner: 1 }));
    services.fakeApi.post.mockReturnValue(new Promise(() => {}));
    fireEvent.press(button('Rematch'));
    expect(services.fakeApi.post).toHaveBeenCalledWith('/battle/matches/42/rematch', {});
    fireEvent.press(button('Return to Battle'));
    fireEvent.press(button('Back'));
    expect(services.navigator.pop).toHaveBeenCalledTimes(2);
  });
});
