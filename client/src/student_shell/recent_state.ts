import { failureMessage } from '../api/failure_texts';
import { fetchResult, resultPath as pathOfResult, type ResultSource } from '../api/result_source';
import { readRecent, type ActivityItem } from '../api/wire';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';
import type { WaitingResult, WaitingResults } from '../ui/tab_slots';

/** The result screen's source for an activity: a simulator exam, or else a practice session. */
export function sourceOf(item: ActivityItem): ResultSource {
  return { kind: item.type === 'simulator' ? 'exam' : 'practice', id: String(item.id) };
}

/** Where an activity's full result is read. */
export function resultPath(item: ActivityItem): string {
  return pathOfResult(sourceOf(item));
}

export class _RecentPageState extends LoadState<ActivityItem[]> {
  /** A result is being fetched: taps meanwhile are ignored, so one tap opens one screen. */
  private opening = false;
  private readonly held: { rows: WaitingResult[] };

  constructor(
    private readonly services: Services,
    private readonly api: BackendClient = services.api(),
    /** Sends sessions practised offline before the list is read, so those saved are in it. */
    waiting: WaitingResults | null = null,
  ) {
    const held: { rows: WaitingResult[] } = { rows: [] };
    super(async () => {
      // The list is read at once; when the send saved sessions meanwhile, it is read again to hold them.
      const first = api.get('/student/recent');
      // Its failure is read below; it is not left unheard while the send runs.
      first.catch(() => undefined);
      const { rows, sent } = waiting ? await waiting(services).catch(() => ({ rows: [], sent: 0 })) : { rows: [], sent: 0 };
      const { activities } = readRecent(await (sent > 0 ? api.get('/student/recent') : first));
      held.rows = rows;
      return activities;
    });
    this.held = held;
  }

  /** The sessions practised offline that the newest load found still waiting (or refused). */
  waiting(): WaitingResult[] {
    return this.held.rows;
  }

  /** Fetches the activity's result and opens the result screen on top of the dashboard. */
  readonly _open = async (item: ActivityItem): Promise<void> => {
    if (this.opening) return;
    this.opening = true;
    try {
      const source = sourceOf(item);
      const result = await fetchResult(this.api, source);
      if (this.mounted) this.services.navigator.push('Results', { kind: source.kind, id: String(source.id), result });
    } catch (error) {
      if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      this.opening = false;
    }
  };
}
