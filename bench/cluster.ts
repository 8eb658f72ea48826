// The whole topology on 127.0.0.1 from Debian's packages: one PostgreSQL (the one a URL names, or
// a cluster of our own under the data folder), one redis-server, N instances of the compiled
// service and HAProxy in front of them. `npm run cluster` runs it; the cluster test and the
// cluster fault runs start it on ephemeral ports and stop everything they started.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { renderBalancerConfig } from '../scripts/balancer.mjs';
import { buildServer, serverEntry } from '../scripts/build_server.mjs';

export const haproxyBinary = '/usr/sbin/haproxy';
export const redisBinary = '/usr/bin/redis-server';

/** Why the topology cannot run on this machine, or null when it can. */
export function clusterMissing(): string | null {
  const missing = [
    ['haproxy', haproxyBinary],
    ['redis-server', redisBinary],
  ].filter(([, binary]) => !existsSync(binary));
  return missing.length === 0 ? null : `needs Debian's ${missing.map(([name]) => name).join(' and ')} (apt-get install haproxy redis-server)`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A child process, the tail of what it printed, and a bounded stop. */
export class Proc {
  private tail = '';
  readonly exited: Promise<number | null>;

  private constructor(
    readonly name: string,
    readonly child: ChildProcess,
  ) {
    const keep = (chunk: Buffer) => {
      this.tail = (this.tail + chunk.toString()).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /** Starts `command` and waits (at most `timeoutMs`) for `ready` in its output. */
  static async start(
    name: string,
    command: string,
    args: string[],
    options: { env?: NodeJS.ProcessEnv; ready: RegExp; timeoutMs?: number },
  ): Promise<Proc> {
    // A process group of its own: Ctrl-C reaches only the runner, which stops the parts in order.
    const child = spawn(command, args, { env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const proc = new Proc(name, child);
    const limit = options.timeoutMs ?? 60_000;
    const started = performance.now();
    while (!options.ready.test(proc.tail)) {
      if (proc.child.exitCode !== null || proc.child.signalCode !== null) {
        throw new Error(`${name} exited before it was ready:\n${proc.output()}`);
      }
      if (performance.now() - started > limit) {
        proc.child.kill('SIGKILL');
        throw new Error(`${name} was not ready within ${limit / 1000} s:\n${proc.output()}`);
      }
      await sleep(20);
    }
    return proc;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  output(): string {
    return this.tail;
  }

  /** Sends `signal`; answers the exit code, after SIGKILL when it has not exited within `limitMs`. */
  async stop(signal: NodeJS.Signals = 'SIGTERM', limitMs = 15_000): Promise<number | null> {
    if (!this.running) return this.exited;
    this.child.kill(signal);
    const code = await Promise.race([this.exited, sleep(limitMs).then(() => 'late' as const)]);
    if (code !== 'late') return code;
    this.child.kill('SIGKILL');
    return this.exited;
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** One statement on its own connection: schemas and databases made and dropped around a run. */
export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

interface Postgres {
  /** What the instances get as DATABASE_URL. */
  url: string;
  stop(): Promise<void>;
}

/** A schema of its own in the database `url` names, dropped at the end. */
async function postgresSchema(url: string): Promise<Postgres> {
  const schema = `cluster_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `create schema ${quote(schema)}`);
  const scoped = new URL(url);
  // The instances keep to the schema through their connections' search_path.
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    async stop() {
      // A shared server may be at its connection limit for a moment: try a few times.
      for (let attempt = 1; ; attempt++) {
        try {
          return await adminQuery(url, `drop schema if exists ${quote(schema)} cascade`);
        } catch (error) {
          if (attempt === 5) throw error;
          await sleep(1_000);
        }
      }
    },
  };
}

/**
 * A PostgreSQL cluster of our own under `dir`, kept between runs, listening on 127.0.0.1 only,
 * with a password made at its creation (kept in the folder, readable by its owner only).
 * PostgreSQL refuses to run as root: then it runs as the `postgres` user.
 */
async function ownPostgres(dir: string, log: (line: string) => void): Promise<Postgres> {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : [];
  const version = versions.at(-1);
  if (!version) throw new Error("No PostgreSQL here: set TEST_DATABASE_URL, or install Debian's postgresql");
  const bin = (name: string) => join('/usr/lib/postgresql', version, 'bin', name);
  const asRoot = process.getuid?.() === 0;
  const run = (name: string, args: string[]) => {
    const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin(name), ...args]] : [bin(name), args];
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${name} failed: ${result.stderr || result.stdout}`);
  };
  const data = join(dir, 'data');
  const passwordFile = join(dir, 'password');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(join(data, 'PG_VERSION'))) {
    log(`Creating a PostgreSQL ${version} cluster in ${data}`);
    writeFileSync(passwordFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
    if (asRoot) {
      chownSync(dir, uidOf('postgres'), gidOf('postgres'));
      chownSync(passwordFile, uidOf('postgres'), gidOf('postgres'));
    }
    run('initdb', ['-D', data, '-U', 'kelvora', '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '-E', 'UTF8']);
  }
  const port = await freePort();
  run('pg_ctl', ['-D', data, '-w', '-t', '60', '-l', join(dir, 'postgres.log'), '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir}`, 'start']);
  const password = readFileSync(passwordFile, 'utf8').trim();
  const url = `postgres://kelvora:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  return {
    url,
    stop: async () => {
      if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-w', '-m', 'fast', 'stop']);
    },
  };
}

function idOf(flag: '-u' | '-g', user: string): number {
  const result = spawnSync('id', [flag, user], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`no user ${user} to run PostgreSQL as`);
  return Number(result.stdout.trim());
}
const uidOf = (user: string) => idOf('-u', user);
const gidOf = (user: string) => idOf('-g', user);

/** redis-server on a fixed port, without persistence; it can be stopped and started again there. */
export class Redis {
  private proc: Proc | null = null;

  constructor(readonly port: number) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.proc = await Proc.start('redis-server', redisBinary, ['--bind', '127.0.0.1', '--port', String(this.port), '--save', '', '--appendonly', 'no'], {
      ready: /Ready to accept connections/,
      timeoutMs: 15_000,
    });
  }

  async stop(): Promise<void> {
    await this.proc?.stop('SIGTERM', 10_000);
    this.proc = null;
  }
}

/** One service instance on its own port: it can be killed, stopped and started again there. */
export class Instance {
  proc: Proc | null = null;

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
    /** Node's arguments; the compiled `serve` unless a benchmark runs its own entry. */
    private readonly args: string[] = [serverEntry, 'serve'],
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.proc = await Proc.start(this.name, process.execPath, this.args, {
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      ready: /Kelvora listening on|READY /,
    });
  }

  /** SIGTERM (a graceful stop) or SIGKILL; answers the exit code. */
  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<number | null> {
    const code = (await this.proc?.stop(signal)) ?? null;
    return code;
  }

  output(): string {
    return this.proc?.output() ?? '';
  }
}

export interface ClusterOptions {
  size: number;
  /** Instance folders, the balancer's configuration, an own PostgreSQL cluster. */
  dataDir: string;
  /** A PostgreSQL to use; without one, a cluster of our own under dataDir/postgres. */
  databaseUrl?: string;
  /** Use a throw-away schema of databaseUrl's database (tests), not the database itself. */
  freshSchema?: boolean;
  /** The balancer's port; 0 for a free one. */
  port: number;
  /** More settings for every instance (limits, LOG_LEVEL, KELVORA_WEB_DIR). */
  instanceEnv?: Record<string, string>;
  /** Node's arguments for each instance, in place of the compiled `serve`. */
  instanceArgs?: string[];
  /** How often the balancer checks each instance. */
  checkInterval?: string;
  log?: (line: string) => void;
}

/** The running topology. */
export class Cluster {
  private constructor(
    readonly url: string,
    readonly instances: Instance[],
    readonly redis: Redis,
    /** The balancer's process (the bench counts its CPU). */
    readonly balancer: Proc,
    private readonly statsSocket: string,
    private readonly postgres: Postgres,
  ) {}

  static async start(options: ClusterOptions): Promise<Cluster> {
    const log = options.log ?? (() => undefined);
    const missing = clusterMissing();
    if (missing) throw new Error(`The cluster ${missing}`);
    mkdirSync(options.dataDir, { recursive: true });
    await buildServer();
    const started: { stop(): Promise<unknown> }[] = [];
    const stopAll = async () => {
      for (const part of started.reverse()) await part.stop().catch(() => undefined);
    };
    try {
      const postgres = options.databaseUrl
        ? options.freshSchema
          ? await postgresSchema(options.databaseUrl)
          : { url: options.databaseUrl, stop: async () => undefined }
        : await ownPostgres(join(options.dataDir, 'postgres'), log);
      started.push(postgres);
      const redis = new Redis(await freePort());
      await redis.start();
      started.push(redis);
      const instances: Instance[] = [];
      for (let i = 1; i <= options.size; i++) {
        instances.push(
          new Instance(`kelvora${i}`, await freePort(), {
            DATABASE_URL: postgres.url,
            REDIS_URL: redis.url,
            TRUST_PROXY: 'true',
            KELVORA_DATA_DIR: join(options.dataDir, `kelvora${i}`),
            LOG_LEVEL: 'warn',
            ...options.instanceEnv,
          }, options.instanceArgs),
        );
      }
      started.push(...instances);
      // The first migrates and seeds an empty database alone; the others then find it ready.
      await instances[0].start();
      await Promise.all(instances.slice(1).map((instance) => instance.start()));
      log(`${instances.length} instances on ${instances.map((i) => i.port).join(', ')}, Redis on ${redis.port}`);

      const port = options.port || (await freePort());
      const statsSocket = join(options.dataDir, 'haproxy.sock');
      const configFile = join(options.dataDir, 'haproxy.cfg');
      writeFileSync(
        configFile,
        renderBalancerConfig({
          binds: [`127.0.0.1:${port}`],
          // One thread: on a machine it shares with the instances, HAProxy's default of a thread
          // per core spent twice the CPU on the same polls (threads waking each other) and
          // tripled their p99; one thread carries over 10,000 polls a second here.
          globalRules: [`stats socket ${statsSocket} mode 600 level admin`, 'nbthread 1'],
          // Which instance answered, for the cluster's tests and anyone watching the spread.
          backendRules: ['http-response set-header X-Kelvora-Instance %[srv_name]'],
          servers: instances.map((i) => ({ name: i.name, address: `127.0.0.1:${i.port}` })),
          checkInterval: options.checkInterval ?? '1s',
        }),
      );
      chmodSync(configFile, 0o600);
      // HAProxy prints nothing when it starts well: readiness is every instance UP on its stats socket.
      const balancer = await Proc.start('haproxy', haproxyBinary, ['-db', '-f', configFile], { ready: /^/ });
      started.push({ stop: () => balancer.stop('SIGUSR1', 10_000) });
      const cluster = new Cluster(`http://127.0.0.1:${port}`, instances, redis, balancer, statsSocket, postgres);
      await cluster.waitForServers(instances.map((i) => i.name), 'UP', 30_000);
      return cluster;
    } catch (error) {
      await stopAll();
      throw error;
    }
  }

  /** Each instance's state as the balancer's health checks see it (UP, DOWN, …). */
  async serverStates(): Promise<Record<string, string>> {
    const csv = await new Promise<string>((resolve, reject) => {
      const socket = connect(this.statsSocket);
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.end('show stat\n');
    });
    const lines = csv.split('\n').filter((line) => line && !line.startsWith('#'));
    const states: Record<string, string> = {};
    for (const line of lines) {
      const fields = line.split(',');
      // pxname, svname, …, status is the 18th field.
      if (fields[0] === 'instances' && fields[1] !== 'BACKEND') states[fields[1]] = fields[17].split(' ')[0];
    }
    return states;
  }

  /** Waits (bounded) until every named instance is in `state`; answers how long it took. */
  async waitForServers(names: string[], state: 'UP' | 'DOWN', limitMs: number): Promise<number> {
    const started = performance.now();
    for (;;) {
      if (!this.balancer.running) throw new Error(`the balancer exited:\n${this.balancer.output()}`);
      const states = await this.serverStates().catch((): Record<string, string> => ({}));
      if (names.every((name) => states[name] === state)) return performance.now() - started;
      if (performance.now() - started > limitMs) {
        throw new Error(`the balancer did not see ${names.join(', ')} ${state} within ${limitMs} ms: ${JSON.stringify(states)}`);
      }
      await sleep(50);
    }
  }

  /** The database the instances share, for checks made beside the service. */
  get databaseUrl(): string {
    return this.postgres.url;
  }

  balancerOutput(): string {
    return this.balancer.output();
  }

  async stop(): Promise<void> {
    await this.balancer.stop('SIGUSR1', 10_000);
    await Promise.all(this.instances.map((instance) => instance.stop()));
    await this.redis.stop();
    await this.postgres.stop();
  }
}
