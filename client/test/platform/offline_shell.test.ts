import { registerOfflineShell, updatedText, type WorkerContainer } from '../../src/platform/offline_shell';

/** A container whose controller the test replaces, as a worker taking over would. */
function fakeContainer(controller: object | null) {
  const listeners: (() => void)[] = [];
  const container = {
    controller,
    register: jest.fn(async () => ({})),
    addEventListener: (_type: 'controllerchange', listener: () => void) => listeners.push(listener),
    takeOver(worker: object) {
      container.controller = worker;
      for (const listener of listeners) listener();
    },
  };
  return container satisfies WorkerContainer;
}

describe('the offline shell', () => {
  it('registers the worker only once the page has loaded', () => {
    const container = fakeContainer(null);
    let loaded: (() => void) | null = null;
    registerOfflineShell(container, { show: jest.fn(), hideCurrent: jest.fn() }, (fn) => {
      loaded = fn;
    });
    expect(container.register).not.toHaveBeenCalled();
    loaded!();
    expect(container.register).toHaveBeenCalledWith('/sw.js');
  });

  it.each<[string, object | null, number]>([
    ['the first worker taking a fresh page says nothing', null, 0],
    ["a new build's worker taking over from the old one says so", { build: 1 }, 1],
  ])('%s', (_name, controller, told) => {
    const container = fakeContainer(controller);
    const messenger = { show: jest.fn(), hideCurrent: jest.fn() };
    registerOfflineShell(container, messenger, (fn) => fn());
    container.takeOver({ build: 2 });
    expect(messenger.show.mock.calls).toEqual(Array.from({ length: told }, () => [updatedText]));
  });

  it('a fresh page taken by its first worker hears of the next build', () => {
    const container = fakeContainer(null);
    const messenger = { show: jest.fn(), hideCurrent: jest.fn() };
    registerOfflineShell(container, messenger, (fn) => fn());
    container.takeOver({ build: 1 });
    container.takeOver({ build: 2 });
    expect(messenger.show.mock.calls).toEqual([[updatedText]]);
  });
});
