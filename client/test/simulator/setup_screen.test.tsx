import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonValue } from '../../src/api/api';
import { capitalised, SimulatorSetup } from '../../src/simulator/setup_screen';
import { deferred, fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';
import { catalogue } from './fixtures';

// The cards ease between their looks; fake timers keep those frames inside the test.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

async function open(answer: JsonValue = catalogue) {
  const services = fakeServices();
  services.fakeApi.get.mockResolvedValueOnce(answer);
  renderScreen(<SimulatorSetup />, services);
  await act(flush);
  return services;
}

const button = (name: string) => screen.getByRole('button', { name });
const choice = (name: string) => screen.getByRole('radio', { name });
const subject = (name: string) => screen.getByRole('checkbox', { name });

describe('the set-up wizard screen', () => {
  it.each([
    ['science', 'Science'],
    ['commercial', 'Commercial'],
    ['', ''],
  ])('the summary writes the category id %j as %j', (id, text) => {
    expect(capitalised(id)).toBe(text);
  });

  it('shows the product name while the catalogue loads', () => {
    const services = fakeServices();
    services.fakeApi.get.mockReturnValueOnce(new Promise(() => {}));
    renderScreen(<SimulatorSetup />, services);
    expect(screen.getByText('Kelvora')).toBeTruthy();
  });

  it('a catalogue that cannot be loaded says so, offers no retry, and the student leaves by going back', async () => {
    const services = fakeServices();
    services.fakeApi.get.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    renderScreen(<SimulatorSetup />, services);
    await act(flush);
    expect(screen.getByText(/could not load the examination options/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    fireEvent.press(button('Back'));
    expect(services.navigator.pop).toHaveBeenCalled();
  });

  it('walks the five steps to a summary and starts the exam', async () => {
    const services = await open();
    expect(screen.getByText('Choose your category')).toBeTruthy();
    expect(screen.getByText('Choose your subject category')).toBeTruthy();
    expect(screen.getByText('For students taking arts and humanities-related subjects.')).toBeTruthy();
    expect(button('Continue  \u2192')).toBeDisabled();
    expect(screen.queryByRole('button', { name: '\u2190 Back' })).toBeNull();

    fireEvent.press(choice('Science'));
    expect(screen.getByText('Select UBEX subjects')).toBeTruthy();
    expect(screen.getByText('Compulsory')).toBeTruthy();
    expect(subject('English Language')).toBeChecked();
    fireEvent.press(subject('English Language'));
    expect(screen.getByText('0 / 3 additional subjects selected')).toBeTruthy();
    for (const name of ['Physics', 'Mathematics', 'Chemistry']) fireEvent.press(subject(name));
    expect(subject('Physics')).toBeChecked();
    expect(screen.getAllByText('Selected')).toHaveLength(3);
    expect(screen.getByText('3 / 3 additional subjects selected')).toBeTruthy();
    fireEvent.press(subject('Biology'));
    expect(services.messenger.show).toHaveBeenCalledWith('You can only select 3 additional subjects.');
    expect(subject('Biology')).not.toBeChecked();
    fireEvent.press(button('Continue  \u2192'));

    expect(screen.getByText('Select how many questions you want in this examination.')).toBeTruthy();
    expect(choice('40 questions')).toBeChecked();
    fireEvent.press(choice('100 questions'));
    expect(choice('40 questions')).not.toBeChecked();
    fireEvent.press(button('Continue  \u2192'));

    expect(screen.getByText('Select the time available for this examination.')).toBeTruthy();
    expect(choice('75 minutes')).toBeChecked();
    expect(screen.getAllByText('Recommended')).toHaveLength(1);
    fireEvent.press(button('Continue  \u2192'));

    for (const line of ['Category: Science', '\u2713 English Language \u2014 Compulsory', '\u2713 Physics', '\u2713 Mathematics', '\u2713 Chemistry', 'Questions: 100', 'Duration: 75 Minutes']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    const started = deferred<JsonValue>();
    services.fakeApi.post.mockReturnValueOnce(started.promise);
    services.fakeApi.get.mockResolvedValueOnce({});
    fireEvent.press(button('Start CBT Exam  \u2192'));
    expect(button('Please wait...')).toBeDisabled();
    expect(button('\u2190 Back')).toBeDisabled();
    fireEvent.press(button('Please wait...'));
    await act(async () => {
      started.resolve({ exam_id: 31 });
      await flush();
    });
    expect(services.fakeApi.post).toHaveBeenCalledTimes(1);
    expect(services.fakeApi.post).toHaveBeenCalledWith('/simulator/start', { category: 'science', subject_ids: [3, 2, 4], question_count: 100, duration_minutes: 75 });
    expect(services.navigator.replace).toHaveBeenCalledWith('SimulatorExam', { examId: 31 });
  });

  it('selects no count card when 40 is not offered, yet lets the student continue', async () => {
    await open({ ...catalogue, question_counts: [20, 50] });
    fireEvent.press(choice('Art'));
    for (const name of ['History', 'Government', 'Literature in English']) fireEvent.press(subject(name));
    fireEvent.press(button('Continue  \u2192'));
    expect(choice('20 questions')).not.toBeChecked();
    expect(choice('50 questions')).not.toBeChecked();
    expect(button('Continue  \u2192')).toBeEnabled();
    fireEvent.press(button('\u2190 Back'));
    expect(subject('History')).toBeChecked();
  });
});
