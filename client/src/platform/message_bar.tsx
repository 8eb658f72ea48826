import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Paper's own standard display time for a message. */
export const standardMessageMs = Snackbar.DURATION_MEDIUM;

/** What screens need of the message bar. */
export interface Messenger {
  /** Queues `text` behind whatever is showing; it stays `ms` (the standard time when absent). */
  show(text: string, ms?: number): void;
  /** Takes the message on display away at once; the next one in the queue follows. */
  hideCurrent(): void;
}

export interface MessageBarHandle extends Messenger {
  /** Lifts the bar above a bottom navigation bar while one is on screen. */
  setBottomInset(px: number): void;
}

export interface Message {
  id: number;
  text: string;
  ms: number;
}

interface QueueSnapshot {
  current: Message | null;
  bottomInset: number;
}

/** Messages one after another, each for its own time. */
export class MessageQueue implements MessageBarHandle {
  private nextId = 1;
  private readonly waiting: Message[] = [];
  private snapshot: QueueSnapshot = { current: null, bottomInset: 0 };
  private readonly listeners = new Set<() => void>();

  show(text: string, ms: number = standardMessageMs): void {
    this.waiting.push({ id: this.nextId++, text, ms });
    if (this.snapshot.current === null) this.advance();
  }

  hideCurrent(): void {
    if (this.snapshot.current !== null) this.advance();
  }

  /** The bar reports that message `id` has had its time. */
  finished(id: number): void {
    if (this.snapshot.current?.id === id) this.advance();
  }

  setBottomInset(px: number): void {
    if (px !== this.snapshot.bottomInset) this.publish({ ...this.snapshot, bottomInset: px });
  }

  get current(): Message | null {
    return this.snapshot.current;
  }

  get queued(): readonly Message[] {
    return this.waiting;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.snapshot;

  private advance(): void {
    this.publish({ ...this.snapshot, current: this.waiting.shift() ?? null });
  }

  private publish(next: QueueSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The root message-bar host; `appMessengerKey.current` reaches it while it is on screen. */
export const appMessengerKey: RefObject<MessageBarHandle | null> = { current: null };

export function MessageBarHost({ messengerKey = appMessengerKey }: { messengerKey?: RefObject<MessageBarHandle | null> }) {
  const [queue] = useState(() => new MessageQueue());
  useEffect(() => {
    messengerKey.current = queue;
    return () => {
      if (messengerKey.current === queue) messengerKey.current = null;
    };
  }, [messengerKey, queue]);
  const { current, bottomInset } = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  if (current === null) return null;
  return (
    <Snackbar
      // A new bar per message, so each runs its own full time.
      key={current.id}
      visible
      duration={current.ms}
      onDismiss={() => queue.finished(current.id)}
      wrapperStyle={[styles.wrapper, { bottom: bottomInset }]}
    >
      {current.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 10 },
});

/**
 * Keeps the message bar `height` above the bottom edge while the calling screen is the one on top
 * (a screen shown outside a navigator always is), so a fixed bottom row never hides a message.
 */
export function useMessageBarInset(height: number): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const lift = () => appMessengerKey.current?.setBottomInset(height);
    const drop = () => appMessengerKey.current?.setBottomInset(0);
    if (!navigation) {
      lift();
      return drop;
    }
    if (navigation.isFocused()) lift();
    const offFocus = navigation.addListener('focus', lift);
    const offBlur = navigation.addListener('blur', drop);
    return () => {
      offFocus();
      offBlur();
      drop();
    };
  }, [navigation, height]);
}
