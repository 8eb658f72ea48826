import { act, fireEvent, screen } from '@testing-library/react-native';
import { Gate } from '../../src/app/gate';
import { fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';

describe('Gate', () => {
  it('shows Splash, then Onboarding, whose "Get Started" replaces it with the sign-in screen', async () => {
    const services = fakeServices({ storedToken: async () => null });
    renderScreen(<Gate />, services);
    expect(screen.getByText('Kelvora')).toBeTruthy();
    await act(flush);
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    expect(services.navigator.replace).toHaveBeenCalledWith('Auth');
    expect(services.navigator.push).not.toHaveBeenCalled();
  });

  it('a signed-in student without an exam lands on the dashboard in the gate\'s place', async () => {
    const services = fakeServices({ storedToken: async () => 'tok', readPreferenceInt: async () => null });
    services.fakeApi.get.mockReturnValue(new Promise(() => {}));
    renderScreen(<Gate />, services);
    await act(flush);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
    expect(services.navigator.clearAndShow).not.toHaveBeenCalled();
  });

  it('a signed-in student with an exam in progress resumes it in the gate\'s place', async () => {
    const services = fakeServices({ storedToken: async () => 'tok', readPreferenceInt: async () => 17 });
    services.fakeApi.get.mockResolvedValue({
      exam_id: 17,
      category: 'science',
      question_count: 1,
      duration_minutes: 2,
      expired: false,
      submitted: false,
      remaining_seconds: 90,
      questions: [{ id: 1, subject: 'Physics', question_text: 'Why?', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', selected_option: 'B' }],
    });
    renderScreen(<Gate />, services);
    await act(flush);
    expect(services.fakeApi.get).toHaveBeenCalledWith('/simulator/exams/17');
    expect(screen.getByText('Physics  1/1')).toBeTruthy();
    expect(screen.getByText('00:01:30')).toBeTruthy();
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent('B. b');
    expect(services.navigator.push).not.toHaveBeenCalled();
    expect(services.navigator.clearAndShow).not.toHaveBeenCalled();
  });

  it('a store failure says so and offers to try again', async () => {
    const storedToken = jest.fn().mockRejectedValueOnce(new Error('locked')).mockResolvedValueOnce(null);
    renderScreen(<Gate />, fakeServices({ storedToken }));
    await act(flush);
    expect(screen.getByText('We could not start Kelvora.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await flush();
    });
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
  });
});
