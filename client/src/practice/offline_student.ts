// Which student the device is signed in as, for tagging sessions practised offline: learned from
// the profile while online and kept with the session (signing out forgets it), so that a session
// finished offline is tagged without a connection and sent only with that student's session.
import type { ApiRuntime } from '../api/api';
import type { PreferenceStore } from '../api/platform';
import { readProfile } from '../api/wire';
import type { BackendClient } from '../platform/services';

export const offlineStudentKey = 'kelvora_offline_student';

/** Makes clearing the session forget the student too. Called once at start. */
export function forgetOfflineStudentWithSession(runtime: ApiRuntime): void {
  if (!runtime.sessionPreferencePrefixes.includes(offlineStudentKey)) runtime.sessionPreferencePrefixes.push(offlineStudentKey);
}

/** The signed-in student's id: the kept one, else the profile's (null when neither can be had). */
export async function offlineStudent(preferences: PreferenceStore, api: Pick<BackendClient, 'get'>): Promise<number | null> {
  const kept = await preferences.getInt(offlineStudentKey);
  if (kept !== null) return kept;
  try {
    const { user } = readProfile(await api.get('/user/profile'));
    await preferences.setInt(offlineStudentKey, user.id);
    return user.id;
  } catch {
    return null;
  }
}
