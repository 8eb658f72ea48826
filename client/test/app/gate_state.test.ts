import { Api, activeExamKey, legacyTokenKey, tokenKey } from '../../src/api/api';
import { _GateState, type GateDecision } from '../../src/app/gate_state';
import { fakePlatform } from '../api/fake_platform';
import { fakeServices, flush } from '../support/fake_services';

/** A gate over the real token logic and in-memory stores. */
function gateWith(setup: { secure?: string; legacy?: string; exam?: number }) {
  const platform = fakePlatform();
  if (setup.secure !== undefined) platform.secure.values.set(tokenKey, setup.secure);
  if (setup.legacy !== undefined) platform.prefs.values.set(legacyTokenKey, setup.legacy);
  if (setup.exam !== undefined) platform.prefs.values.set(activeExamKey, setup.exam);
  const services = fakeServices({
    storedToken: () => Api.storedToken(),
    readPreferenceInt: (key) => platform.prefs.getInt(key),
  });
  return { platform, gate: new _GateState(services) };
}

describe('the start gate', () => {
  it.each<[string, Parameters<typeof gateWith>[0], GateDecision]>([
    ['no token anywhere', {}, { kind: 'onboarding' }],
    ['an empty token', { secure: '' }, { kind: 'onboarding' }],
    ['no token but an exam id', { exam: 17 }, { kind: 'onboarding' }],
    ['a token and exam 17', { secure: 'tok', exam: 17 }, { kind: 'exam', examId: 17 }],
    ['a token and exam 0', { secure: 'tok', exam: 0 }, { kind: 'exam', examId: 0 }],
    ['a token and no exam', { secure: 'tok' }, { kind: 'dashboard' }],
    ['only a legacy token', { legacy: 'old' }, { kind: 'dashboard' }],
  ])('%s', async (_, setup, decision) => {
    const { gate } = gateWith(setup);
    expect(gate.state.decision).toEqual({ kind: 'pending' });
    await flush();
    expect(gate.state.decision).toEqual(decision);
  });

  it('moves a legacy token into the secure store while deciding', async () => {
    const { gate, platform } = gateWith({ legacy: 'old' });
    await flush();
    expect(gate.state.decision.kind).toBe('dashboard');
    expect(platform.secure.values.get(tokenKey)).toBe('old');
    expect(platform.prefs.values.has(legacyTokenKey)).toBe(false);
  });

  it('reports a store failure, and "Try again" decides afresh', async () => {
    const storedToken = jest.fn().mockRejectedValueOnce(new Error('keystore locked')).mockResolvedValueOnce(null);
    const gate = new _GateState(fakeServices({ storedToken }));
    await flush();
    expect(gate.state.decision).toEqual({ kind: 'failed' });
    gate.retry();
    expect(gate.state.decision).toEqual({ kind: 'pending' });
    await flush();
    expect(gate.state.decision).toEqual({ kind: 'onboarding' });
  });

  it('a preference store failure after a token is found is a failure too, not an endless splash', async () => {
    const gate = new _GateState(
      fakeServices({ storedToken: async () => 'tok', readPreferenceInt: () => Promise.reject(new Error('disk')) }),
    );
    await flush();
    expect(gate.state.decision).toEqual({ kind: 'failed' });
  });
});
