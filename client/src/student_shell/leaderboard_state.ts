import { readLeaderboard, type LeaderboardRow } from '../api/wire';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';

export class _LeaderboardPageState extends LoadState<LeaderboardRow[]> {
  constructor(services: Services, api: BackendClient = services.api()) {
    super(async () => readLeaderboard(await api.get('/battle/leaderboard')));
  }
}
