import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ScreenState, useScreenPart, useScreenState, useScreenStateSlice } from '../../src/platform/screen_state';

class Counter extends ScreenState<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'start' });
  }
  bump = () => this.setState((s) => ({ count: s.count + 1 }));
  rename = (label: string) => this.setState({ label });
}

describe('ScreenState', () => {
  afterEach(() => jest.useRealTimers());

  it('applies a change, keeps the other fields, and tells each subscriber', () => {
    const state = new Counter();
    const listener = jest.fn();
    const before = state.getSnapshot();
    state.subscribe(listener);
    state.bump();
    expect(state.state).toEqual({ count: 1, label: 'start' });
    expect(state.getSnapshot()).not.toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores changes once disposed', () => {
    const state = new Counter();
    const listener = jest.fn();
    state.subscribe(listener);
    state.dispose();
    state.bump();
    expect(state.mounted).toBe(false);
    expect(state.state.count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('runs every(ms) and after(ms) on time, and dispose cancels both', () => {
    jest.useFakeTimers();
    const state = new Counter();
    const tick = jest.fn();
    const once = jest.fn();
    state.every(1000, tick);
    state.after(2500, once);
    jest.advanceTimersByTime(2499);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(once).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(once).toHaveBeenCalledTimes(1);
    state.dispose();
    jest.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a cancelled timer does not run', () => {
    jest.useFakeTimers();
    const state = new Counter();
    const tick = jest.fn();
    const once = jest.fn();
    const stopTick = state.every(100, tick);
    const stopOnce = state.after(100, once);
    stopTick();
    stopOnce();
    jest.advanceTimersByTime(1000);
    expect(tick).not.toHaveBeenCalled();
    expect(once).not.toHaveBeenCalled();
  });

  it('a view creates its state once, redraws on change and disposes of it when it goes', () => {
    const created: Counter[] = [];
    function View() {
      const [, snapshot] = useScreenState(() => {
        const c = new Counter();
        created.push(c);
        return c;
      });
      return <Text>{`count ${snapshot.count}`}</Text>;
    }
    const view = render(<View />);
    act(() => created[0].bump());
    view.rerender(<View />);
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(created).toHaveLength(1);
    view.unmount();
    expect(created[0].mounted).toBe(false);
  });

  it('a view of a slice redraws only when its slice changes; a part redraws its own component', () => {
    const draws: string[] = [];
    let state: Counter | null = null;
    function Count({ counter }: { counter: Counter }) {
      const count = useScreenPart(counter, (s) => s.count);
      draws.push(`count ${count}`);
      return <Text>{`count ${count}`}</Text>;
    }
    function View() {
      const [counter, { label }] = useScreenStateSlice(
        () => (state = new Counter()),
        ({ label }) => ({ label }),
      );
      draws.push(`label ${label}`);
      return (
        <>
          <Text>{label}</Text>
          <Count counter={counter} />
        </>
      );
    }
    render(<View />);
    draws.length = 0;
    act(() => state!.bump());
    act(() => state!.bump());
    expect(draws).toEqual(['count 1', 'count 2']);
    act(() => state!.rename('renamed'));
    expect(screen.getByText('renamed')).toBeTruthy();
    expect(draws).toEqual(['count 1', 'count 2', 'label renamed', 'count 2']);
  });
});
