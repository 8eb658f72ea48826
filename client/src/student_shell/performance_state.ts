import { readPerformance, type PerformanceAnswer } from '../api/wire';
import type { BackendClient, Services } from '../platform/services';
import { LoadState } from '../platform/load_state';

export type Performance = PerformanceAnswer;

export class _PerformancePageState extends LoadState<Performance> {
  constructor(services: Services, api: BackendClient = services.api()) {
    super(async () => readPerformance(await api.get('/student/performance')));
  }
}
