// Fixtures for the benchmarks, made over plain HTTP (the loads themselves run in autocannon).
import type { JsonObject } from '../client/src/api/api';

export interface Student {
  token: string;
}

let serial = 0;
// Phones count up from a random start, so one run's students never share a number (a random tail could).
const phoneBase = Math.floor(Math.random() * 1e7);

/** Registers a fresh student against `origin` and returns its token. */
export async function newStudent(origin: string): Promise<Student> {
  serial += 1;
  const tag = `${process.pid}${serial}${Math.floor(Math.random() * 1e6)}`;
  const response = await fetch(`${origin}/backend/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `bench${tag}@example.com`,
      password: 'bench password 1',
      full_name: 'Bench Student',
      phone: `+234803${String((phoneBase + serial) % 1e7).padStart(7, '0')}`,
    }),
  });
  const answer = (await response.json()) as { token?: string; message?: string };
  if (!answer.token) throw new Error(`register answered ${response.status}: ${answer.message}`);
  return { token: answer.token };
}

export function authHeaders(token: string): Record<string, string> {
  return { 'content-type': 'application/json', authorization: `Bearer ${token}` };
}

export async function call(origin: string, token: string, method: 'GET' | 'POST', path: string, body?: JsonObject) {
  const response = await fetch(`${origin}/backend/api${path}`, {
    method,
    headers: authHeaders(token),
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const text = await response.text();
  if (response.status >= 400) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text || '{}');
}

/** A science exam of `count` questions for `student`; answers its id and question ids. */
export async function startExam(origin: string, token: string, count: number) {
  const catalogue = await call(origin, token, 'GET', '/simulator/categories');
  const science = catalogue.categories.find((c: { id: string }) => c.id === 'science');
  const subjectIds = science.subjects.slice(0, 3).map((s: { id: number }) => s.id);
  const duration = catalogue.durations.at(-1);
  const { exam_id } = await call(origin, token, 'POST', '/simulator/start', {
    category: 'science',
    subject_ids: subjectIds,
    question_count: count,
    duration_minutes: duration,
  });
  const exam = await call(origin, token, 'GET', `/simulator/exams/${exam_id}`);
  return { examId: exam_id as number, questionIds: (exam.questions as { id: number }[]).map((q) => q.id), subjectIds };
}
