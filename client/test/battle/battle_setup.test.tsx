import { act, fireEvent, screen } from '@testing-library/react-native';
import { BattleSetup } from '../../src/battle/battle_setup';
import { ruleLine } from '../../src/battle/battle_setup_state';
import { PracticePage } from '../../src/student_shell/practice_page';
import { fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';
import { battle, config } from './fixtures';

const button = (name: string) => screen.getByRole('button', { name });

async function show() {
  const services = fakeServices();
  services.fakeApi.get.mockResolvedValue(config);
  renderScreen(<BattleSetup />, services);
  await act(flush);
  return services;
}

describe('BattleSetup', () => {
  it('shows only a loading indicator, without a title bar, until the configuration arrives', () => {
    const services = fakeServices();
    services.fakeApi.get.mockReturnValue(new Promise(() => {}));
    renderScreen(<BattleSetup />, services);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('SUBJECT BATTLE')).toBeNull();
  });

  it('a failed configuration shows the problem state, and "Try again" asks again', async () => {
    const services = fakeServices();
    services.fakeApi.get.mockRejectedValueOnce(new TypeError('Network request failed'));
    renderScreen(<BattleSetup />, services);
    await act(flush);
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    services.fakeApi.get.mockResolvedValue(config);
    fireEvent.press(button('Try again'));
    await act(flush);
    expect(services.fakeApi.get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Choose two subjects')).toBeTruthy();
  });

  it('shows the subjects of the chosen group; the counter and both buttons follow the choice', async () => {
    const services = await show();
    expect(screen.getByText('SUBJECT BATTLE')).toBeTruthy();
    expect(screen.getByText('0/2 selected')).toBeTruthy();
    expect(screen.getByText(ruleLine)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Physics' })).toBeNull();

    fireEvent.press(button('Science'));
    expect(button('Science')).toBeSelected();
    fireEvent.press(button('Physics'));
    expect(screen.getByText('1/2 selected')).toBeTruthy();
    expect(button('Find Opponent')).toBeDisabled();
    expect(button('Play Computer')).toBeDisabled();

    fireEvent.press(button('Biology'));
    expect(screen.getByText('2/2 selected')).toBeTruthy();
    expect(button('Physics')).toBeSelected();
    expect(button('Chemistry')).not.toBeSelected();
    expect(button('Find Opponent')).toBeEnabled();
    expect(button('Play Computer')).toBeEnabled();

    services.fakeApi.post.mockResolvedValue(battle());
    fireEvent.press(button('Play Computer'));
    await act(flush);
    expect(services.fakeApi.post).toHaveBeenCalledWith('/battle/computer', { subject_group: 'science', subject_ids: [7, 9], difficulty: 'normal' });
    expect(services.navigator.push).toHaveBeenCalledWith('BattleScreen', { id: String(battle().match.id), battle: battle() });
  });

  it('"Play a friend": a room needs two subjects; joining also needs a code, sent as the service reads it', async () => {
    const services = await show();
    expect(screen.getByText('Play a friend')).toBeTruthy();
    expect(button('Create a room')).toBeDisabled();
    fireEvent.press(button('Science'));
    fireEvent.press(button('Physics'));
    fireEvent.press(button('Chemistry'));
    expect(button('Create a room')).toBeEnabled();
    expect(button('Join')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Room code'), 'k7q 2xm');
    expect(button('Join')).toBeEnabled();
    services.fakeApi.post.mockResolvedValue({ battle: battle({ youSeat: 2 }) });
    fireEvent.press(button('Join'));
    await act(flush);
    expect(services.fakeApi.post).toHaveBeenCalledWith('/battle/rooms/join', { subject_group: 'science', subject_ids: [7, 8], room_code: 'K7Q2XM' });
    expect(services.navigator.push).toHaveBeenCalledWith('BattleScreen', { id: '42', battle: battle({ youSeat: 2 }) });
  });

  it('the difficulty selector shows the current choice', async () => {
    await show();
    expect(screen.getByText('Computer difficulty')).toBeTruthy();
    expect(screen.getByText('Normal computer')).toBeTruthy();
  });
});

describe('the way in', () => {
  it('"Open battle" on the Practice tab pushes a new set-up screen at every press', () => {
    const services = fakeServices();
    renderScreen(<PracticePage />, services);
    fireEvent.press(button('Open battle'));
    fireEvent.press(button('Open battle'));
    expect(services.navigator.push).toHaveBeenCalledTimes(2);
    expect(services.navigator.push).toHaveBeenCalledWith('BattleSetup');
  });
});
