import { readPerformance, readProfile, readRecent, type ActivityItem, type PerformanceStats } from '../api/wire';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';

/** What the Home tab shows of its three answers. */
export interface HomeData {
  fullName: string;
  /** The most recent activity item, or none. */
  latest: ActivityItem | null;
  stats: PerformanceStats;
}

export const homePaths = ['/user/profile', '/student/recent?limit=1', '/student/performance'] as const;

/** Reads the three answers; an answer of another shape is a failure like any other. */
export function readHome([profile, recent, performance]: unknown[]): HomeData {
  return {
    fullName: readProfile(profile).user.full_name,
    latest: readRecent(recent).activities[0] ?? null,
    stats: readPerformance(performance).stats,
  };
}

/**
 * The three reads start together; the load ends when all three have, with their answers or with
 * the first failure (the answers that did arrive are dropped).
 */
export async function loadHome(api: BackendClient): Promise<HomeData> {
  const outcomes = await Promise.allSettled(homePaths.map((path) => api.get(path)));
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return readHome(outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value));
}

export class _StudentHomePageState extends LoadState<HomeData> {
  constructor(
    private readonly services: Services,
    api: BackendClient = services.api(),
  ) {
    super(() => loadHome(api));
  }

  readonly openSimulatorSetup = () => this.services.navigator.push('SimulatorSetup');
  readonly openBattleSetup = () => this.services.navigator.push('BattleSetup');
}
