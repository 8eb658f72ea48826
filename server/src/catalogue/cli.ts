// `import FILE --subject NAME [--topic T] [--skip-invalid]` and `export --subject NAME [--out FILE]`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { exportSubject, importQuestions, type ImportReport } from './bank';
import { formatOf } from './question_formats';

export interface CliOutput {
  out: (text: string) => void;
  err: (text: string) => void;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** The options that take a value; the others (--skip-invalid) stand alone. */
const valued = new Set(['--subject', '--topic', '--out']);

/**
 * A path as the user typed it: `npm run server` runs in server/, so a relative path is taken from
 * where npm was started (INIT_CWD), as the user meant it.
 */
function userPath(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

export function describeImport(report: ImportReport, file: string): string {
  const lines: string[] = [];
  if (report.rejected.length > 0 && !report.skippedInvalid) {
    lines.push(`${file}: ${report.rejected.length} question(s) rejected; nothing was imported.`);
    for (const r of report.rejected) lines.push(`  line ${r.line}: ${r.reason}`);
    return lines.join('\n');
  }
  lines.push(`${file}: ${report.added} added to ${report.subject}, ${report.duplicates.length} skipped as duplicates.`);
  if (report.skippedInvalid) {
    lines.push(`  ${report.rejected.length} skipped as invalid:`);
    for (const r of report.rejected) lines.push(`  line ${r.line}: ${r.reason}`);
  }
  for (const d of report.duplicates) lines.push(`  line ${d.line}: duplicate of a question already in the bank or earlier in the file: "${d.question_text.slice(0, 70)}"`);
  if (report.createdSubject) lines.push(`  ${report.subject} is a new subject and belongs to no category yet.`);
  return lines.join('\n');
}

/** Returns the exit status. */
export async function runImport(ctx: AppContext, args: string[], io: CliOutput): Promise<number> {
  const file = args.find((a, i) => !a.startsWith('--') && !valued.has(args[i - 1] ?? ''));
  const subject = option(args, '--subject')?.trim();
  if (!file || !subject) {
    io.err('Usage: import FILE --subject NAME [--topic TOPIC] [--skip-invalid]   (FILE: .txt Aiken, .gift GIFT or .json)\n');
    return 2;
  }
  const format = formatOf(file);
  if (!format) {
    io.err(`${file}: unknown format; use .txt (Aiken), .gift (GIFT) or .json.\n`);
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(userPath(file), 'utf8');
  } catch (error) {
    io.err(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}).\n`);
    return 1;
  }
  let lastShown = 0;
  const report = await importQuestions(ctx.db, {
    subject,
    format,
    text,
    topic: option(args, '--topic') ?? null,
    skipInvalid: args.includes('--skip-invalid'),
    source: path.basename(file),
    now: ctx.clock.now(),
    onProgress(done, total) {
      // Only large files are worth a progress line.
      if (total >= 500 && (done === total || done - lastShown >= 1000)) {
        lastShown = done;
        io.err(`  writing questions: ${done}/${total}\n`);
      }
    },
  });
  const summary = `${describeImport(report, file)}\n`;
  // With --skip-invalid, success is having imported something.
  if ((report.rejected.length > 0 && !report.skippedInvalid) || (report.skippedInvalid && report.added === 0)) {
    io.err(summary);
    return 1;
  }
  io.out(summary);
  return 0;
}

export async function runExport(ctx: AppContext, args: string[], io: CliOutput): Promise<number> {
  const subject = option(args, '--subject')?.trim();
  if (!subject) {
    io.err('Usage: export --subject NAME [--out FILE]\n');
    return 2;
  }
  const json = await exportSubject(ctx.db, subject);
  if (json === null) {
    io.err(`There is no subject named "${subject}".\n`);
    return 1;
  }
  const out = option(args, '--out');
  if (out) {
    writeFileSync(userPath(out), json);
    io.err(`Wrote ${subject} to ${out}.\n`);
  } else io.out(json);
  return 0;
}
