/*
 * Starts the bench's helper processes and gathers what they print. A long-lived child counts as
 * started once its stdout shows READY and a URL, and runs until its stop() is called. A load run
 * is a one-shot process that takes its job as JSON in argv and hands its figures back as the last
 * line of stdout; several can run side by side and be merged into one result.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = dirname(fileURLToPath(import.meta.url));

export interface Child {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Runs a TypeScript file of this folder in its own Node process and waits for its READY line. */
export async function startChild(file: string, env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), '--import', 'tsx', join(benchDir, file)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${file} did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /READY (\S+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // After READY this still fires when the child ends, but rejecting a settled promise does
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${file} exited (${code}):\n${output}`));
    });
  });
  return {
    url,
    process: child,
    async stop() {
      // A child that has already exited will not emit exit again, so waiting for it would never
      // end.
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface LoadJob {
  url: string;
  connections: number;
  durationSeconds: number;
  requests: { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }[];
}

export interface LoadResult {
  requests: number;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** CPU time of the load generators, in ms. */
  cpuMs: number;
}

/** Runs one autocannon load in a separate process. */
export function runLoad(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, 'load_worker.ts'), JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load worker exited with ${code}`));
      // trim() drops the final newline, without which the last piece would be an empty string and
      // fail to parse.
      resolve(JSON.parse(out.trim().split('\n').at(-1)!) as LoadResult);
    });
  });
}

/** Several loads at once (one per worker process), summed. */
export async function runLoads(jobs: LoadJob[]): Promise<LoadResult> {
  const results = await Promise.all(jobs.map(runLoad));
  // Counts and rates add up, but percentiles do not, so the worst worker's p99 stands for all: 900
  // and 1100 rps at 12 and 20 ms give 2000 rps at 20 ms.
  return {
    requests: results.reduce((s, r) => s + r.requests, 0),
    rps: results.reduce((s, r) => s + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    non2xx: results.reduce((s, r) => s + r.non2xx, 0),
    errors: results.reduce((s, r) => s + r.errors, 0),
    timeouts: results.reduce((s, r) => s + r.timeouts, 0),
    cpuMs: results.reduce((s, r) => s + r.cpuMs, 0),
  };
}
