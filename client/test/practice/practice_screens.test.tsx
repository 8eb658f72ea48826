import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TopicPracticeCard } from '../../src/practice/practice_card';
import { PracticeSession } from '../../src/practice/session_screen';
import { PracticeSetup } from '../../src/practice/setup_screen';
import { deferred, fakeServices, flush } from '../support/fake_services';
import { renderScreen } from '../support/render';
import { sessionJson } from './fixtures';

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** The card on a tab the test shows and hides (as the dashboard does) through `show`. */
let show: (shown: boolean) => void = () => {};
function Tab() {
  const [shown, setShown] = useState(false);
  show = (value) => act(() => setShown(value));
  return <TopicPracticeCard shown={shown} />;
}

function cardServices(open: object | null, due: number) {
  const services = fakeServices();
  services.fakeApi.get.mockImplementation(async (path: string) => (path === '/practice/open-session' ? { session: open } : { due, next_due_at: null }));
  return services;
}

describe('the Topic Practice card', () => {
  it('offers to continue the open session and to review the due mistakes', async () => {
    const services = cardServices({ id: 9, review: false, answered: 7, total: 20 }, 3);
    renderScreen(<TopicPracticeCard shown />, services);
    expect(await screen.findByRole('button', { name: 'Continue practice (7/20)' })).toBeTruthy();
    expect(button('Review mistakes (3 due)')).toBeTruthy();
    fireEvent.press(button('Continue practice (7/20)'));
    fireEvent.press(button('Practise a topic'));
    expect(services.navigator.push.mock.calls).toEqual([['PracticeSession', { sessionId: 9 }], ['PracticeSetup']]);
  });

  it('asks before a review ends the open session', async () => {
    const services = cardServices({ id: 9, review: false, answered: 7, total: 20 }, 3);
    renderScreen(<TopicPracticeCard shown />, services);
    fireEvent.press(await screen.findByRole('button', { name: 'Review mistakes (3 due)' }));
    expect(screen.getByText('You have a practice session open (7/20). End it and start a new one?')).toBeTruthy();
    services.fakeApi.post.mockResolvedValue(sessionJson({ count: 3 }));
    fireEvent.press(button('End it and start'));
    await act(flush);
    expect(services.fakeApi.post).toHaveBeenCalledWith('/practice/sessions', { review: true });
    expect(services.navigator.push).toHaveBeenCalledWith('PracticeSession', { sessionId: 7 });
  });

  it('shows "Practise a topic" alone until the reads answer, when they fail, and reads again each time it is shown', async () => {
    const services = fakeServices();
    const first = deferred<unknown>();
    services.fakeApi.get.mockReturnValue(first.promise);
    renderScreen(<Tab />, services);
    expect(services.fakeApi.get).not.toHaveBeenCalled();
    show(true);
    expect(services.fakeApi.get).toHaveBeenCalledTimes(2);
    expect(button('Practise a topic')).toBeTruthy();
    first.reject(new TypeError('Network request failed'));
    await act(flush);
    expect(screen.queryByRole('button', { name: /Continue|Review/ })).toBeNull();

    services.fakeApi.get.mockImplementation(async (path: string) => (path === '/practice/open-session' ? { session: null } : { due: 2, next_due_at: null }));
    show(false);
    show(true);
    expect(await screen.findByRole('button', { name: 'Review mistakes (2 due)' })).toBeTruthy();
    expect(services.fakeApi.get).toHaveBeenCalledTimes(4);
  });
});

describe('the practice screen', () => {
  it('shows the service\'s feedback: the chosen row red, the correct one green, the explanation below, Next to move on', async () => {
    const services = fakeServices();
    services.fakeApi.get.mockResolvedValue(sessionJson({ count: 2 }));
    renderScreen(<PracticeSession sessionId={7} />, services);
    expect(await screen.findByText('Physics  1/2')).toBeTruthy();
    expect(screen.getByText('1 of 2 \u2022 0 correct')).toBeTruthy();
    services.fakeApi.post.mockResolvedValue({ is_correct: false, correct_answer: 'C', explanation: 'Velocity has a direction.' });
    fireEvent.press(screen.getByRole('radio', { name: 'B. B0' }));
    await act(flush);
    expect(screen.getByTestId('option-B-wrong')).toBeTruthy();
    expect(screen.getByTestId('option-C-right')).toBeTruthy();
    expect(screen.getByText('Not quite: the answer is C.')).toBeTruthy();
    expect(screen.getByText('Velocity has a direction.')).toBeTruthy();
    // Locked: another row sends nothing.
    fireEvent.press(screen.getByRole('radio', { name: 'A. A0' }));
    expect(services.fakeApi.post).toHaveBeenCalledTimes(1);

    fireEvent.press(button('Next'));
    expect(screen.getByText('Physics  2/2')).toBeTruthy();
    expect(screen.queryByTestId('explanation')).toBeNull();
    services.fakeApi.post.mockResolvedValue({ is_correct: true, correct_answer: 'A', explanation: 'Right.' });
    fireEvent.press(screen.getByRole('radio', { name: 'A. A1' }));
    await act(flush);
    expect(screen.getByTestId('option-A-right')).toBeTruthy();
    expect(screen.getByText('2 of 2 \u2022 1 correct')).toBeTruthy();
    expect(button('Finish')).toBeTruthy();
  });
});

describe('the set-up screen\'s offline row', () => {
  it('offers the download with its size, shows its progress, then "Available offline" with the date and "Remove"', async () => {
    const services = fakeServices({ now: () => new Date(2026, 2, 5, 9, 30) });
    const topics = { subjects: [{ subject: { id: 3, name: 'Physics' }, topics: [{ id: 'motion', name: 'Motion', questions: 300, seen: 0, answered: 0, correct: 0 }] }] };
    services.fakeApi.get.mockImplementation(async (path: string) =>
      path === '/practice/topics' ? topics : path === '/user/profile' ? { user: { id: 7, full_name: 'A', email: 'a@b.c', phone: '+234' } } : { session: null },
    );
    const answer = deferred<unknown>();
    services.fakeApi.exchange.mockReturnValue(answer.promise);
    renderScreen(<PracticeSetup />, services);
    fireEvent.press(await screen.findByRole('button', { name: 'Download for offline (300 questions, about 44 KB)' }));
    expect(await screen.findByText('Downloading...')).toBeTruthy();
    const pack = { subject: { id: 3, name: 'Physics' }, version: 'v1', topics: [], passages: [], questions: [] };
    await act(async () => {
      answer.resolve({ status: 200, etag: '"v1"', bytes: 10, value: pack });
      await flush();
    });
    expect(await screen.findByText('Available offline \u2022 updated Mar 5, 2026')).toBeTruthy();
    fireEvent.press(button('Remove'));
    expect(await screen.findByRole('button', { name: /^Download for offline/ })).toBeTruthy();
  });
});
