import type { JsonValue } from '../api/api';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';

export interface Profile {
  fullName: JsonValue | undefined;
  email: JsonValue | undefined;
}

function isObject(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The keys of GET /user/profile that the Account tab shows; an answer without "user" is a failure. */
export function readProfile(answer: JsonValue): Profile {
  const user = isObject(answer) ? answer.user : undefined;
  if (!isObject(user)) throw new TypeError('The profile answer has no "user" object');
  return { fullName: user.full_name, email: user.email };
}

export const messageMs = 4000;

export class _AccountPageState extends LoadState<Profile> {
  constructor(
    private readonly services: Services,
    private readonly api: BackendClient = services.api(),
  ) {
    super(async () => readProfile(await api.get('/user/profile')));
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
