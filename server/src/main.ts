// The command line: serve, migrate, seed, import, export and backup (see `usage`).
import path from 'node:path';
import { runExport, runImport } from './catalogue/cli';
import { ConfigError, loadConfig, type Config } from './config';
import { AppContext } from './context';
import { backupSqlite } from './db/backup';
import { migrateToLatest } from './db/migrate';
import { seed } from './seed';
import { startServer } from './server';

const usage = `Usage: tsx src/main.ts <command>
  serve     migrate and seed the database, then serve the API and the web app
  migrate   bring the database schema up to date
  seed      load the starter question bank, or bring it up to a newer one
  import FILE --subject NAME [--topic T] [--skip-invalid]
            add questions from an Aiken (.txt), GIFT (.gift) or JSON (.json) file
            (after the starter bank, so a starter subject is found with its syllabus);
            --skip-invalid imports the valid questions and lists the others
  export --subject NAME [--out FILE]
            write a subject's questions as JSON, to edit and import again
  backup FILE
            copy the SQLite database to FILE while the service runs (on PostgreSQL: use pg_dump)`;

/** How long a shutdown may take before the process gives up waiting: within 10 s, as a host expects. */
const shutdownLimitMs = 9_500;

async function serve(config: Config): Promise<void> {
  const server = await startServer(config);
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const port = new URL(server.url).port;
  process.stdout.write(`Kelvora listening on http://${host}:${port}\n`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.ctx.logger.info({ signal }, 'shutting down');
    setTimeout(() => {
      server.ctx.logger.error('shutdown took too long; exiting');
      process.exit(1);
    }, shutdownLimitMs).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.ctx.logger.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

async function withContext(config: Config, work: (ctx: AppContext) => Promise<void>): Promise<void> {
  const ctx = await AppContext.fromConfig(config);
  try {
    await work(ctx);
  } finally {
    await ctx.close();
  }
}

async function backup(config: Config, file: string | undefined): Promise<number> {
  if (!file) {
    process.stderr.write('Usage: backup FILE\n');
    return 2;
  }
  if (config.database.kind === 'postgres') {
    process.stderr.write(
      'The database is PostgreSQL, which this command does not copy: back it up with pg_dump, for example\n' +
        '  pg_dump --format=custom --file=kelvora.dump "$DATABASE_URL"\n' +
        'and restore it with pg_restore (the README\'s "Backups" section has both).\n',
    );
    return 1;
  }
  // npm runs the command in server/; a relative FILE means where it was typed.
  const destination = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const report = await backupSqlite(config.database.file, destination);
  process.stdout.write(`Copied ${config.database.file} to ${destination} (${report.pages} pages, ${report.bytes} bytes); its integrity check says ok.\n`);
  return 0;
}

/** The exit code, or null while the service runs. */
async function main(argv: string[]): Promise<number | null> {
  const command = argv[0];
  if (!command || !['serve', 'migrate', 'seed', 'import', 'export', 'backup'].includes(command)) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  }
  switch (command) {
    case 'serve':
      await serve(config);
      return null;
    case 'backup':
      return backup(config, argv[1]);
    case 'migrate':
      await withContext(config, async (ctx) => {
        const applied = await migrateToLatest(ctx.db, ctx.dialect, (line) => process.stderr.write(`${line}\n`));
        process.stdout.write(applied.length ? `Applied ${applied.join(', ')}\n` : 'The database is up to date.\n');
      });
      return 0;
    case 'import':
    case 'export': {
      let status = 0;
      const io = { out: (t: string) => process.stdout.write(t), err: (t: string) => process.stderr.write(t) };
      await withContext(config, async (ctx) => {
        await migrateToLatest(ctx.db, ctx.dialect);
        if (command === 'import') await seed(ctx);
        status = command === 'import' ? await runImport(ctx, argv.slice(1), io) : await runExport(ctx, argv.slice(1), io);
      });
      return status;
    }
    default:
      await withContext(config, async (ctx) => {
        const applied = await migrateToLatest(ctx.db, ctx.dialect);
        if (applied.length) process.stdout.write(`Applied ${applied.join(', ')}\n`);
        await seed(ctx);
        process.stdout.write('Seeded.\n');
      });
      return 0;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== null) process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
