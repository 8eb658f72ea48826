import type { JsonObject, JsonValue } from '../api/api';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** GET /battle/leaderboard: a list of rows, shown in the order given. */
export function readLeaderboard(answer: JsonValue): JsonObject[] {
  if (!Array.isArray(answer) || !answer.every(isObject)) throw new TypeError('The leaderboard answer is not a list of rows');
  return answer;
}

export class _LeaderboardPageState extends LoadState<JsonObject[]> {
  constructor(services: Services, api: BackendClient = services.api()) {
    super(async () => readLeaderboard(await api.get('/battle/leaderboard')));
  }
}
