import type { JsonObject, JsonValue } from '../api/api';
import { failureMessage } from '../api/failure_texts';
import type { BackendClient, Services } from '../platform/services';
import { textForm } from '../ui/format';
import { LoadState } from '../platform/load_state';

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The activities of GET /student/recent; an answer without the list is a failure. */
export function readActivities(answer: JsonValue): JsonObject[] {
  const activities = isObject(answer) ? answer.activities : undefined;
  if (!Array.isArray(activities)) throw new TypeError('The recent answer has no "activities" list');
  return activities.filter(isObject);
}

/** Where an activity's full result is read: a simulator exam, or else a practice session. */
export function resultPath(item: JsonObject): string {
  const id = encodeURIComponent(textForm(item.id));
  return item.type === 'simulator' ? `/simulator/exams/${id}` : `/practice/sessions/${id}`;
}

export class _RecentPageState extends LoadState<JsonObject[]> {
  /** A result is being fetched: taps meanwhile are ignored, so one tap opens one screen. */
  private opening = false;

  constructor(
    private readonly services: Services,
    private readonly api: BackendClient = services.api(),
  ) {
    super(async () => readActivities(await api.get('/student/recent')));
  }

  /** Fetches the activity's result and opens the result screen on top of the dashboard. */
  readonly _open = async (item: JsonObject): Promise<void> => {
    if (this.opening) return;
    this.opening = true;
    try {
      const answer = await this.api.get(resultPath(item));
      const result = isObject(answer) ? answer.result : undefined;
      if (!isObject(result)) throw new TypeError('The answer has no "result" object');
      if (this.mounted) this.services.navigator.push('Results', { result });
    } catch (error) {
      if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      this.opening = false;
    }
  };
}
