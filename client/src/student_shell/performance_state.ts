import type { JsonObject, JsonValue } from '../api/api';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';

export interface Performance {
  stats: JsonObject;
  subjects: JsonObject[];
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** GET /student/performance as the page reads it; a malformed answer is a failure like any other. */
export function readPerformance(answer: JsonValue): Performance {
  if (!isObject(answer) || !isObject(answer.stats)) throw new TypeError('The performance answer has no "stats" object');
  const subjects = answer.subjects;
  if (!Array.isArray(subjects) || !subjects.every(isObject)) throw new TypeError('The performance answer has no "subjects" list');
  return { stats: answer.stats, subjects };
}

export class _PerformancePageState extends LoadState<Performance> {
  constructor(services: Services, api: BackendClient = services.api()) {
    super(async () => readPerformance(await api.get('/student/performance')));
  }
}
