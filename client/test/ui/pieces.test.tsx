import { fireEvent, screen } from '@testing-library/react-native';
import type { ActivityItem } from '../../src/api/wire';
import { _ActivityTile, _Problem, activitySubtitle } from '../../src/ui/pieces';
import { fakeServices } from '../support/fake_services';
import { renderScreen } from '../support/render';

const item: ActivityItem = {
  id: 9,
  type: 'simulator',
  subject: 'Physics',
  correct_answers: 34,
  total_questions: 40,
  submitted_at: '2026-03-05T10:00:00Z',
  time_used_seconds: 3119,
  percentage: 85,
};

describe('the activity tile', () => {
  it.each<[string, ActivityItem, string]>([
    ['with a duration', item, '34 / 40 \u2022 Mar 5, 2026 \u2022 51 min'],
    ['with a null duration', { ...item, correct_answers: 7, total_questions: 10, time_used_seconds: null }, '7 / 10 \u2022 Mar 5, 2026'],
    ['with a date the app cannot read', { ...item, submitted_at: 'yesterday' }, '34 / 40 \u2022 yesterday \u2022 51 min'],
  ])('subtitle %s', (_, activity, subtitle) => {
    expect(activitySubtitle(activity)).toBe(subtitle);
  });

  it('without a tap action shows no chevron and is no button', () => {
    renderScreen(<_ActivityTile item={item} />, fakeServices());
    expect(screen.getByText('Physics')).toBeTruthy();
    expect(screen.getByText('85%')).toBeTruthy();
    expect(screen.queryByTestId('activity-chevron', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with a tap action shows the chevron and the whole row runs it', () => {
    const onPress = jest.fn();
    renderScreen(<_ActivityTile item={item} onPress={onPress} />, fakeServices());
    expect(screen.getByTestId('activity-chevron', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Physics' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['simulator', 'timer-outline'],
    ['practice', 'book-open'],
  ])('type %s gets its icon', (type, icon) => {
    renderScreen(<_ActivityTile item={{ ...item, type }} />, fakeServices());
    expect(screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('the problem state', () => {
  it('offers "Try again", always enabled', () => {
    const onRetry = jest.fn();
    renderScreen(<_Problem onRetry={onRetry} />, fakeServices());
    expect(screen.getByText('Unable to connect. Please try again.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
