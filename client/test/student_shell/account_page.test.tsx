import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiError } from '../../src/api/api';
import { AccountPage, avatarLetter } from '../../src/student_shell/account_page';
import { _AccountPageState } from '../../src/student_shell/account_state';
import { deferred, fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';

const profile = { user: { id: 1, full_name: 'ada obi', email: 'ada@example.com', phone: '+2348012345678' } };

describe('the Account tab state', () => {
  it.each<[string, () => Promise<void>]>([
    ['succeeds', () => Promise.resolve()],
    ['fails (the local session is already gone)', () => Promise.reject(new Error('offline'))],
  ])('logout that %s shows the sign-in screen, with no message', async (_, outcome) => {
    const services = fakeServices();
    services.fakeApi.get.mockResolvedValue(profile);
    services.fakeApi.logout.mockImplementation(outcome);
    const state = new _AccountPageState(services);
    await state.logout();
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Auth');
    expect(services.messenger.show).not.toHaveBeenCalled();
  });

  it('a logout that finishes after the tab has gone navigates nowhere', async () => {
    const services = fakeServices();
    services.fakeApi.get.mockResolvedValue(profile);
    const answer = deferred<void>();
    services.fakeApi.logout.mockReturnValue(answer.promise);
    const state = new _AccountPageState(services);
    const done = state.logout();
    state.dispose();
    answer.resolve();
    await done;
    expect(services.navigator.clearAndShow).not.toHaveBeenCalled();
  });

  it('Settings and Support only show their messages, for four seconds each', () => {
    const services = fakeServices();
    services.fakeApi.get.mockResolvedValue(profile);
    const state = new _AccountPageState(services);
    state.openSettings();
    state.openSupport();
    expect(services.messenger.show.mock.calls).toEqual([
      ['Settings are not available yet.', 4000],
      ['Support is not configured yet.', 4000],
    ]);
    expect(services.navigator.push).not.toHaveBeenCalled();
  });

  it.each([
    ['ada obi', 'A'],
    ['  émeka', 'É'],
    ['', ''],
  ])('the avatar of %j reads %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('AccountPage', () => {
  it('shows the profile, the four items and Logout once loaded', async () => {
    const services = fakeServices();
    services.fakeApi.get.mockResolvedValue(profile);
    renderScreen(<AccountPage />, services);
    expect(await screen.findByText('ada obi')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Performance Analysis' }));
    fireEvent.press(screen.getByRole('button', { name: 'Leaderboard' }));
    expect(services.navigator.push.mock.calls).toEqual([['Performance'], ['Leaderboard']]);
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Support / Chat' })).toBeTruthy();
    services.fakeApi.logout.mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      await flush();
    });
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Auth');
  });

  it('while loading and after a failure offers neither the items nor Logout', async () => {
    const services = fakeServices();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    services.fakeApi.get.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderScreen(<AccountPage />, services);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Logout')).toBeNull();
    await act(async () => {
      first.reject(new ApiError('Something went wrong on our side. Please try again.'));
      await flush();
    });
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    expect(screen.queryByText('Something went wrong on our side. Please try again.')).toBeNull();
    expect(screen.queryByText('Performance Analysis')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    await act(async () => {
      second.resolve(profile);
      await flush();
    });
    expect(screen.getByText('Logout')).toBeTruthy();
  });
});
