import type { PracticeAllTopics } from '@kelvora/contract';
import { reader, readPerformance, readRecent, type PerformanceAnswer } from '../api/wire';
import * as checks from '../api/wire_checks';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';
import { chartValues, weakTopics, type WeakTopic } from './standing';

export type Performance = PerformanceAnswer;

const readTopics: (answer: unknown) => PracticeAllTopics = reader(checks.isPracticeAllTopics, 'The practice topics');

export class _PerformancePageState extends LoadState<Performance> {
  constructor(services: Services, api: BackendClient = services.api()) {
    super(async () => readPerformance(await api.get('/student/performance')));
  }
}

/** "Topics to work on": its own read, so a failure of it leaves the rest of the page as it is. */
export class _WeakTopicsState extends LoadState<WeakTopic[]> {
  constructor(
    private readonly services: Services,
    api: BackendClient = services.api(),
  ) {
    super(async () => weakTopics(readTopics(await api.get('/practice/topics'))));
  }

  /** Opens the Topic Practice set-up with the topic and its subject chosen. */
  readonly practise = (topic: WeakTopic): void => this.services.navigator.push('PracticeSetup', { subject: topic.subjectId, topic: topic.topicId });
}

/**
 * The last results' percentages, oldest first, from the list the Results tab reads (one shared
 * read when both ask at once).
 */
export class _ProgressChartState extends LoadState<number[]> {
  constructor(services: Services, api: BackendClient = services.api()) {
    super(async () => chartValues(readRecent(await api.get('/student/recent')).activities));
  }
}
