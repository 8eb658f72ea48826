import { readExam, readPracticeSession, type ExamResult } from './wire';

/** Whose result: a simulator exam's, or a practice session's. */
export type ResultSource = { kind: 'exam' | 'practice'; id: string | number };

/** Where a result is read: a simulator exam, or a practice session. */
export function resultPath({ kind, id }: ResultSource): string {
  const segment = encodeURIComponent(String(id));
  return kind === 'exam' ? `/simulator/exams/${segment}` : `/practice/sessions/${segment}`;
}

/** The result in the answer read at `resultPath`: an ended exam's, or a practice session's. */
export function resultIn(kind: ResultSource['kind'], answer: unknown): ExamResult {
  if (kind === 'practice') return readPracticeSession(answer).result;
  const { result } = readExam(answer);
  if (result === undefined) throw new TypeError('The exam has not ended: it has no result');
  return result;
}

/** Fetches the result of an exam or practice session by its id. */
export async function fetchResult(api: { get(path: string): Promise<unknown> }, source: ResultSource): Promise<ExamResult> {
  return resultIn(source.kind, await api.get(resultPath(source)));
}
