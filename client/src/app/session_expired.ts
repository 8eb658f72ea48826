import type { RefObject } from 'react';
import { failureTexts } from '../api/failure_texts';
import type { Messenger } from '../platform/message_bar';
import type { Navigator } from '../platform/navigation';

export const sessionExpiredMessageMs = 4000;

export interface SessionExpiredDeps {
  navigator: Navigator;
  messengerKey: RefObject<Messenger | null>;
  afterNextFrame: (fn: () => void) => void;
}

/**
 * Called by the backend client once per session, after it has cleared the stored session:
 * back to the sign-in screen, then the message, once the new screen has been drawn.
 */
export function sessionExpiredHandler({ navigator, messengerKey, afterNextFrame }: SessionExpiredDeps): () => void {
  return () => {
    try {
      if (navigator.isReady()) navigator.clearAndShow('Auth');
    } catch {
      // No stack to clear: the message still tells the student what happened.
    }
    try {
      afterNextFrame(() => {
        const messenger = messengerKey.current;
        if (!messenger) return;
        messenger.hideCurrent();
        messenger.show(failureTexts.sessionExpired, sessionExpiredMessageMs);
      });
    } catch {
      // The handler never throws into the request that found the expiry.
    }
  };
}
