import { readProfile, type User } from '../api/wire';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';

export interface Profile {
  fullName: string;
  email: string;
}

/** The keys of the profile that the Account tab shows. */
function profileOf(user: User): Profile {
  return { fullName: user.full_name, email: user.email };
}

export const messageMs = 4000;

export class _AccountPageState extends LoadState<Profile> {
  constructor(
    private readonly services: Services,
    private readonly api: BackendClient = services.api(),
  ) {
    super(async () => profileOf(readProfile(await api.get('/user/profile')).user));
  }

  readonly openPerformance = () => this.services.navigator.push('Performance');
  readonly openLeaderboard = () => this.services.navigator.push('Leaderboard');
  readonly openSettings = () => this.services.messenger.show('Settings are not available yet.', messageMs);
  readonly openSupport = () => this.services.messenger.show('Support is not configured yet.', messageMs);

  /**
   * Signs out and shows the sign-in screen. Also when the service call fails: by then the
   * backend client has removed the local session, and a dashboard without one would only
   * lead to "session expired" at the next request.
   */
  readonly logout = async (): Promise<void> => {
    try {
      await this.api.logout();
    } catch {
      // the session on this device is gone either way
    }
    if (this.mounted) this.services.navigator.clearAndShow('Auth');
  };
}
