import { Api, ApiError, tokenKey } from '../../src/api/api';
import { failureTexts } from '../../src/api/failure_texts';
import { sessionExpiredHandler, sessionExpiredMessageMs } from '../../src/app/session_expired';
import type { Messenger } from '../../src/platform/message_bar';
import { fakePlatform } from '../api/fake_platform';
import { fakeServices } from '../support/fake_services';

function setup() {
  const services = fakeServices();
  const calls: string[] = [];
  const messenger: Messenger = {
    show: jest.fn((text: string) => calls.push(`show ${text}`)),
    hideCurrent: jest.fn(() => calls.push('hide')),
  };
  const messengerKey = { current: messenger as Messenger | null };
  const handler = sessionExpiredHandler({ navigator: services.navigator, messengerKey, afterNextFrame: services.afterNextFrame });
  return { services, messenger, messengerKey, handler, calls };
}

describe('the session-expired handler', () => {
  it('two requests that find the session expired clear the stack once and show the message once, after the next frame', async () => {
    const { services, handler, calls } = setup();
    const platform = fakePlatform();
    platform.secure.values.set(tokenKey, 'tok');
    Api.onSessionExpired = handler;
    platform.reply({ status: 401, text: '{"message":"x"}' }, { status: 401, text: '{"message":"x"}' });
    const results = await Promise.allSettled([new Api().get('/user/profile'), new Api().get('/student/performance')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as ApiError).message)).toEqual([failureTexts.sessionExpired, failureTexts.sessionExpired]);

    expect(services.navigator.clearAndShow).toHaveBeenCalledTimes(1);
    expect(services.navigator.clearAndShow).toHaveBeenCalledWith('Auth');
    expect(calls).toEqual([]);
    expect(services.frames).toHaveLength(1);
    services.frames[0]();
    expect(calls).toEqual(['hide', `show ${failureTexts.sessionExpired}`]);
  });

  it('shows the message for four seconds', () => {
    const { services, handler, messenger } = setup();
    handler();
    services.frames[0]();
    expect(messenger.show).toHaveBeenCalledWith(failureTexts.sessionExpired, sessionExpiredMessageMs);
    expect(sessionExpiredMessageMs).toBe(4000);
  });

  it('without a stack or a message host it skips those steps and does not throw', () => {
    const { services, handler, messengerKey } = setup();
    services.navigator.isReady.mockReturnValue(false);
    messengerKey.current = null;
    expect(() => handler()).not.toThrow();
    expect(services.navigator.clearAndShow).not.toHaveBeenCalled();
    expect(() => services.frames[0]()).not.toThrow();
  });

  it('a navigator that throws does not stop the message', () => {
    const { services, handler, messenger } = setup();
    services.navigator.clearAndShow.mockImplementation(() => {
      throw new Error('not mounted');
    });
    expect(() => handler()).not.toThrow();
    services.frames[0]();
    expect(messenger.show).toHaveBeenCalled();
  });
});
