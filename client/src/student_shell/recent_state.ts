import { failureMessage } from '../api/failure_texts';
import { readExam, readPracticeSession, readRecent, type ActivityItem, type ExamResult } from '../api/wire';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';

/** Where an activity's full result is read: a simulator exam, or else a practice session. */
export function resultPath(item: ActivityItem): string {
  const id = encodeURIComponent(String(item.id));
  return item.type === 'simulator' ? `/simulator/exams/${id}` : `/practice/sessions/${id}`;
}

/** The result in the answer read at `resultPath`: an ended exam's, or a practice session's. */
function resultOf(item: ActivityItem, answer: unknown): ExamResult {
  if (item.type !== 'simulator') return readPracticeSession(answer).result;
  const { result } = readExam(answer);
  if (result === undefined) throw new TypeError('The exam has not ended: it has no result');
  return result;
}

export class _RecentPageState extends LoadState<ActivityItem[]> {
  /** A result is being fetched: taps meanwhile are ignored, so one tap opens one screen. */
  private opening = false;

  constructor(
    private readonly services: Services,
    private readonly api: BackendClient = services.api(),
  ) {
    super(async () => readRecent(await api.get('/student/recent')).activities);
  }

  /** Fetches the activity's result and opens the result screen on top of the dashboard. */
  readonly _open = async (item: ActivityItem): Promise<void> => {
    if (this.opening) return;
    this.opening = true;
    try {
      const result = resultOf(item, await this.api.get(resultPath(item)));
      if (this.mounted) this.services.navigator.push('Results', { result });
    } catch (error) {
      if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      this.opening = false;
    }
  };
}
