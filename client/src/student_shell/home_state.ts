import type { JsonObject, JsonValue } from '../api/api';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';

/** What the Home tab shows of its three answers. */
export interface HomeData {
  fullName: JsonValue | undefined;
  /** The most recent activity item, or none. */
  latest: JsonObject | null;
  stats: JsonObject;
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const homePaths = ['/user/profile', '/student/recent?limit=1', '/student/performance'] as const;

/** Reads the three answers; an answer without its object or list is a failure like any other. */
export function readHome([profile, recent, performance]: JsonValue[]): HomeData {
  const user = isObject(profile) ? profile.user : undefined;
  if (!isObject(user)) throw new TypeError('The profile answer has no "user" object');
  const activities = isObject(recent) ? recent.activities : undefined;
  if (!Array.isArray(activities)) throw new TypeError('The recent answer has no "activities" list');
  const stats = isObject(performance) ? performance.stats : undefined;
  if (!isObject(stats)) throw new TypeError('The performance answer has no "stats" object');
  const first = activities[0];
  return { fullName: user.full_name, latest: isObject(first) ? first : null, stats };
}

/**
 * The three reads start together; the load ends when all three have, with their answers or with
 * the first failure (the answers that did arrive are dropped).
 */
export async function loadHome(api: BackendClient): Promise<HomeData> {
  const outcomes = await Promise.allSettled(homePaths.map((path) => api.get(path)));
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return readHome(outcomes.map((outcome) => (outcome as PromiseFulfilledResult<JsonValue>).value));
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
