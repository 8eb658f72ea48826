// A subject's syllabus: server/content/syllabus/<subject file>.json, its topics in syllabus order.
// The seed copies them into `topics`; every question of the subject names one of them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { SyllabusTopic } from './question_formats';

export interface Syllabus {
  subject: string;
  topics: SyllabusTopic[];
}

export function syllabusFile(contentDir: string, subjectFile: string): string {
  return path.join(contentDir, 'syllabus', subjectFile);
}

/** The syllabus, or null when the subject has none; a malformed file is a fault of ours and throws. */
export function readSyllabus(file: string): Syllabus | null {
  if (!existsSync(file)) return null;
  const data = JSON.parse(readFileSync(file, 'utf8')) as { subject?: unknown; topics?: unknown };
  if (typeof data.subject !== 'string' || !Array.isArray(data.topics) || data.topics.length === 0) {
    throw new Error(`${file}: a syllabus needs "subject" and a non-empty "topics" list`);
  }
  const seen = new Set<string>();
  const topics = data.topics.map((t: { id?: unknown; name?: unknown; section?: unknown }, i) => {
    if (typeof t.id !== 'string' || !/^[a-z0-9][a-z0-9-]*$/.test(t.id) || typeof t.name !== 'string' || t.name.trim() === '') {
      throw new Error(`${file}: topic ${i + 1} needs an "id" (lower case, digits and hyphens) and a "name"`);
    }
    if (seen.has(t.id)) throw new Error(`${file}: the topic id "${t.id}" is there twice`);
    seen.add(t.id);
    return { id: t.id, name: t.name.trim(), section: typeof t.section === 'string' ? t.section : null };
  });
  return { subject: data.subject, topics };
}
