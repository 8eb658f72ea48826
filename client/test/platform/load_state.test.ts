import { LoadState } from '../../src/platform/load_state';
import { deferred, flush } from '../support/fake_services';

function loader() {
  const requests: ReturnType<typeof deferred<string>>[] = [];
  const state = new LoadState<string>(() => {
    const next = deferred<string>();
    requests.push(next);
    return next.promise;
  });
  return { state, requests };
}

describe('the load-and-show rule', () => {
  it('shows loading until the first answer, then the content', async () => {
    const { state, requests } = loader();
    expect(requests).toHaveLength(1);
    expect(state.state.shown).toEqual({ kind: 'loading' });
    requests[0].resolve('data');
    await flush();
    expect(state.state.shown).toEqual({ kind: 'content', data: 'data' });
  });

  it('after a failure, "Try again" keeps the problem state until the new answer, then shows it', async () => {
    const { state, requests } = loader();
    requests[0].reject(new Error('offline'));
    await flush();
    expect(state.state.shown).toEqual({ kind: 'problem' });
    state.retry();
    expect(requests).toHaveLength(2);
    await flush();
    expect(state.state.shown).toEqual({ kind: 'problem' });
    requests[1].resolve('back');
    await flush();
    expect(state.state.shown).toEqual({ kind: 'content', data: 'back' });
  });

  it('keeps content on screen while a reload runs, and a failed reload replaces it with the problem state', async () => {
    const { state, requests } = loader();
    requests[0].resolve('first');
    await flush();
    state.retry();
    await flush();
    expect(state.state.shown).toEqual({ kind: 'content', data: 'first' });
    requests[1].reject(new Error('timeout'));
    await flush();
    expect(state.state.shown).toEqual({ kind: 'problem' });
  });

  it('only the newest load counts: an older answer arriving late changes nothing', async () => {
    const { state, requests } = loader();
    state.retry();
    requests[1].resolve('new');
    await flush();
    requests[0].reject(new Error('old'));
    await flush();
    expect(state.state.shown).toEqual({ kind: 'content', data: 'new' });
  });

  it('an answer after the screen has gone is ignored', async () => {
    const { state, requests } = loader();
    state.dispose();
    requests[0].resolve('late');
    await flush();
    expect(state.state.shown).toEqual({ kind: 'loading' });
  });

  it('a fetch that throws at once is a problem, not a crash', async () => {
    const state = new LoadState<string>(() => {
      throw new TypeError('bad shape');
    });
    await flush();
    expect(state.state.shown).toEqual({ kind: 'problem' });
  });
});
