// Where the machine's CPU went during a load, from Linux's /proc: the service processes, the
// load generators, every postgres process of the cluster (shared with whatever else uses it),
// the machine as a whole, and the time the hypervisor took back (steal). A scaling figure is only
// as good as the CPU its processes got, so the scale figure prints these beside its ratio.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** Linux's clock ticks a second (USER_HZ), what /proc counts CPU time in. */
const tick = 100;

/** The cores this process may use: its affinity, and a cgroup's CPU quota when one is set. */
export function usableCores(): number {
  let cores = availableParallelism();
  const quota = '/sys/fs/cgroup/cpu.max';
  if (existsSync(quota)) {
    const [max, period] = readFileSync(quota, 'utf8').trim().split(/\s+/);
    if (max !== 'max') cores = Math.min(cores, Number(max) / Number(period));
  }
  return cores;
}

/** A process's CPU time so far, in ms (0 once it has gone). */
export function processCpuMs(pid: number): number {
  try {
    // The command name may hold spaces; the fields after its closing parenthesis do not.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(')').at(-1)!.trim().split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / tick;
  } catch {
    return 0;
  }
}

function postgresPids(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/comm`, 'utf8').trim() === 'postgres') pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

interface MachineTicks {
  busy: number;
  steal: number;
  total: number;
}

function machineTicks(): MachineTicks {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  // user nice system idle iowait irq softirq steal (guest time is already inside user).
  const [user, nice, system, idle, iowait, irq, softirq, steal] = values.slice(0, 8).map(Number);
  return { busy: user + nice + system + irq + softirq, steal, total: user + nice + system + idle + iowait + irq + softirq + steal };
}

export interface CpuShare {
  /** Cores' worth of CPU over the load's wall time. */
  services: number;
  postgres: number;
  /** Every process of the machine, ours included. */
  machineBusy: number;
  /** Cores' worth the hypervisor gave to other guests. */
  steal: number;
}

/** Starts counting; `stop` answers the shares since. Postgres backends born meanwhile count from 0. */
export function cpuShare(servicePids: number[]) {
  const started = performance.now();
  const machine = machineTicks();
  const service = servicePids.map(processCpuMs);
  const pg = new Map(postgresPids().map((pid) => [pid, processCpuMs(pid)]));
  return {
    stop(): CpuShare {
      const wallMs = performance.now() - started;
      const after = machineTicks();
      const services = servicePids.reduce((sum, pid, i) => sum + processCpuMs(pid) - service[i], 0);
      const postgres = postgresPids().reduce((sum, pid) => sum + processCpuMs(pid) - (pg.get(pid) ?? 0), 0);
      const perCore = (ticks: number) => (ticks * 1000) / tick / wallMs;
      return {
        services: services / wallMs,
        postgres: postgres / wallMs,
        machineBusy: perCore(after.busy - machine.busy),
        steal: perCore(after.steal - machine.steal),
      };
    },
  };
}
