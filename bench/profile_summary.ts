// Summarises V8 CPU profiles (BENCH_PROF=1 writes them to /tmp/prof): self and inclusive time
// per function and per package, so a change's effect shows without opening a profiler.
//   node --import tsx bench/profile_summary.ts [file.cpuprofile ...] [--top=N] [--match=TEXT] [--window=S] [--last=S]
// Without files: the largest profile in /tmp/prof (the service's main thread). --window keeps only
// the busiest S seconds (the load, without start-up and set-up); --last the last S seconds (a
// light load after a heavy set-up).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A node is one call path, not one function: a function reached from two callers has two nodes
 * with different ids, so the totals below are grouped by text key instead of id.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * `samples[i]` is the id of the node that was running at sample i, and `timeDeltas[i]` is the
 * microseconds charged to it, so the two arrays are read by the same index.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const args = process.argv.slice(2);
const top = Number(args.find((a) => a.startsWith('--top='))?.slice(6) ?? 40);
const match = args.find((a) => a.startsWith('--match='))?.slice(8);
const windowSeconds = Number(args.find((a) => a.startsWith('--window='))?.slice(9) ?? 0);
const lastSeconds = Number(args.find((a) => a.startsWith('--last='))?.slice(7) ?? 0);
let files = args.filter((a) => !a.startsWith('--'));
if (files.length === 0) {
  const dir = '/tmp/prof';
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.cpuprofile'))
    .map((f) => join(dir, f));
  files = [all.sort((a, b) => statSync(b).size - statSync(a).size)[0]];
}

/**
 * The key that merges nodes of the same function. The last `node_modules/` (13 characters) wins,
 * so a nested dependency shows under its own name; V8 counts lines from 0, hence the + 1:
 * lineNumber 41 prints as 42.
 */
function where(frame: ProfileNode['callFrame']): string {
  const url = frame.url.replace(/^file:\/\//, '');
  const modules = url.lastIndexOf('node_modules/');
  const short = modules >= 0 ? url.slice(modules + 13) : url.replace(/^.*\/work\/main\//, '');
  return `${frame.functionName || '(anonymous)'} ${short}:${frame.lineNumber + 1}`;
}

function packageOf(frame: ProfileNode['callFrame']): string {
  const url = frame.url;
  // Frames without a URL keep a parenthesised name such as (idle) as a group of their own; other
  // built-ins share (native).
  if (!url) return frame.functionName.startsWith('(') ? frame.functionName : '(native)';
  const modules = url.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = url.slice(modules + 13).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  if (url.startsWith('node:')) return 'node:core';
  // Own code is grouped by its first three path segments: `/work/main/server/src/battle/a.ts`
  // counts under `server/src/battle`.
  return url.replace(/^file:\/\//, '').replace(/^.*\/work\/main\//, '').split('/').slice(0, 3).join('/');
}

for (const file of files) {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // The profile links nodes downwards only; this reverse map lets the inclusive pass climb from a
  // sample to the root, which has no entry and so ends the climb.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

  // Sample times, and the busiest window when asked for one.
  const times: number[] = [];
  let clock = 0;
  for (const dt of profile.timeDeltas) times.push((clock += dt));
  const idleId = profile.nodes.find((n) => n.callFrame.functionName === '(idle)')?.id;
  let from = 0;
  let to = Infinity;
  // `--last` takes precedence when both options are given.
  if (lastSeconds > 0) from = clock - lastSeconds * 1e6;
  else if (windowSeconds > 0) {
    const span = windowSeconds * 1e6;
    let best = -1;
    let busy = 0;
    let start = 0;
    // Sliding window over non-idle time. With one-second samples of which the second is idle and a
    // span of 2 s, the window from 1 s to 3 s scores 2 s busy; the next one also scores 2 s, and
    // the strict comparison keeps the earlier.
    for (let end = 0; end < times.length; end++) {
      if (profile.samples[end] !== idleId) busy += profile.timeDeltas[end];
      while (times[end] - times[start] > span) {
        if (profile.samples[start] !== idleId) busy -= profile.timeDeltas[start];
        start++;
      }
      if (busy > best) {
        best = busy;
        from = times[start];
        to = times[end];
      }
    }
  }

  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const packageSelf = new Map<string, number>();
  let total = 0;
  let idle = 0;
  profile.samples.forEach((id, i) => {
    if (times[i] < from || times[i] > to) return;
    const dt = profile.timeDeltas[i] ?? 0;
    total += dt;
    const node = byId.get(id)!;
    if (node.callFrame.functionName === '(idle)') idle += dt;
    const key = where(node.callFrame);
    self.set(key, (self.get(key) ?? 0) + dt);
    const pkg = packageOf(node.callFrame);
    packageSelf.set(pkg, (packageSelf.get(pkg) ?? 0) + dt);
    // Each function once per sample, however deep its recursion.
    const seen = new Set<string>();
    // The climb starts at the sampled node itself, so inclusive time contains self time.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = where(byId.get(at)!.callFrame);
      if (seen.has(k)) continue;
      seen.add(k);
      inclusive.set(k, (inclusive.get(k) ?? 0) + dt);
    }
  });

  const ms = (us: number) => (us / 1000).toFixed(0).padStart(7);
  // Idle time is left out of the divisor, so the (idle) row can pass 100%: 6 s idle of 10 s prints
  // 150%. The `|| 1` avoids dividing by zero when nothing was busy.
  const pct = (us: number) => `${((us * 100) / (total - idle || 1)).toFixed(1).padStart(5)}%`;
  const print = (title: string, map: Map<string, number>) => {
    console.log(`\n${title}`);
    // The filter runs before the cut to `top`, so matching rows show however low they rank.
    const rows = [...map.entries()].filter(([k]) => !match || k.includes(match)).sort((a, b) => b[1] - a[1]);
    for (const [k, v] of rows.slice(0, top)) console.log(`${ms(v)} ms ${pct(v)}  ${k}`);
  };
  console.log(`${file}: ${(total / 1000).toFixed(0)} ms sampled, ${(idle / 1000).toFixed(0)} ms idle (percentages of busy time)`);
  print('self time by package', packageSelf);
  print('self time', self);
  print('inclusive time', inclusive);
}
