// npm run load: 500 students, 100 at a time, each signing up, sitting a 40-question exam to the
// end and reading the result, while 100 students battle the computer, polling every second of
// the service's clock until their match is over. Zero failed requests, p99 per route, a verdict.
import { describeLoad, runLoad } from './load_scenario';

const count = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
};

const report = await runLoad({
  students: count('LOAD_STUDENTS', 500),
  concurrency: count('LOAD_CONCURRENCY', 100),
  questions: 40,
  battles: count('LOAD_BATTLES', 100),
});
for (const line of describeLoad(report)) console.log(line);
process.exitCode = report.passed ? 0 : 1;
