import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { MessageBarHost, MessageQueue, standardMessageMs, type MessageBarHandle } from '../../src/platform/message_bar';

describe('MessageQueue', () => {
  it('shows one message at a time, in order, each for its own time', () => {
    const queue = new MessageQueue();
    queue.show('first');
    queue.show('second', 4000);
    expect(queue.current).toMatchObject({ text: 'first', ms: standardMessageMs });
    expect(queue.queued.map((m) => m.text)).toEqual(['second']);
    queue.finished(queue.current!.id);
    expect(queue.current).toMatchObject({ text: 'second', ms: 4000 });
    queue.finished(queue.current!.id);
    expect(queue.current).toBeNull();
  });

  it('hideCurrent takes the shown one away and the next follows; a late report of a hidden one changes nothing', () => {
    const queue = new MessageQueue();
    queue.show('on screen');
    const hidden = queue.current!.id;
    queue.hideCurrent();
    expect(queue.current).toBeNull();
    queue.show('replacement');
    queue.finished(hidden);
    expect(queue.current?.text).toBe('replacement');
  });
});

describe('MessageBarHost', () => {
  afterEach(() => jest.useRealTimers());

  it('shows queued messages one after another and reaches the key', () => {
    jest.useFakeTimers();
    const key: { current: MessageBarHandle | null } = { current: null };
    const view = render(
      <PaperProvider>
        <MessageBarHost messengerKey={key} />
      </PaperProvider>,
    );
    act(() => {
      key.current!.show('Settings are not available yet.', 4000);
      key.current!.show('Support is not configured yet.', 4000);
    });
    expect(screen.getByText('Settings are not available yet.')).toBeTruthy();
    expect(screen.queryByText('Support is not configured yet.')).toBeNull();
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.queryByText('Settings are not available yet.')).toBeNull();
    expect(screen.getByText('Support is not configured yet.')).toBeTruthy();
    view.unmount();
    expect(key.current).toBeNull();
  });

  it('a message shown after hideCurrent replaces the one on screen at once', () => {
    const key: { current: MessageBarHandle | null } = { current: null };
    render(
      <PaperProvider>
        <MessageBarHost messengerKey={key} />
      </PaperProvider>,
    );
    act(() => key.current!.show('Old news'));
    act(() => {
      key.current!.hideCurrent();
      key.current!.show('Your session has expired. Please sign in again.', 4000);
    });
    expect(screen.queryByText('Old news')).toBeNull();
    expect(screen.getByText('Your session has expired. Please sign in again.')).toBeTruthy();
  });
});
