// Everything a rule needs from the outside world, built once from Config. Rules take the context
// first; tests build it with an in-memory SQLite, a fake clock and recording senders.
import path from 'node:path';
import type { SaveAnswerAnswer } from '@kelvora/contract';
import type { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { PasswordHasher } from './accounts/passwords';
import { KnownMatches, writeMatch, type MatchWrite } from './battles/storage';
import { BuiltCatalogues } from './catalogue/catalogue';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import { memoryCounters, sharedCounters, type Counters } from './counters';
import { openDatabase, type Database, type Dialect } from './db/database';
import { durableCommits, groupedWrites } from './db/group_commit';
import type { Tables } from './db/tables';
import { writeAnswer, type AnswerInput } from './exams/answers';
import { studentLimit, type StudentLimit } from './http/student_limit';
import { createLogger } from './logger';
import { OutboxSender } from './messaging/outbox_sender';
import type { OutgoingMessage, Sender } from './messaging/sender';
import { SmtpMailSender } from './messaging/smtp_mail_sender';
import { WebhookSmsSender } from './messaging/webhook_sms_sender';
import { cryptoRandom, type Random } from './random';
import { connectRedis, SharedStore } from './shared_store';

/** What a caller may hand in instead of what the Config would build. */
export interface ContextServices {
  database?: Database;
  clock?: Clock;
  random?: Random;
  sms?: Sender;
  mailer?: Sender;
  logger?: Logger;
}

export class AppContext {
  readonly db: Kysely<Tables>;
  readonly dialect: Dialect;
  /** Counts kept by rules, in the rate-limit store (see counters.ts). */
  readonly counters: Counters;
  /** Redis and whether it answers, when REDIS_URL is set (shared_store.ts). */
  readonly shared: SharedStore | null;
  /** Counts each signed-in student's requests (http/student_limit.ts). */
  readonly perStudent: StudentLimit;
  /** The matches polls have read, answered again while their version stays (battles/storage.ts). */
  readonly matches = new KnownMatches();
  /** The set-up screens' catalogues, built again when the bank changes (catalogue/catalogue.ts). */
  readonly catalogues: BuiltCatalogues;
  /** Commits a student's pick before it is acknowledged (exams/answers.ts, db/group_commit.ts). */
  readonly savePick: (input: AnswerInput) => Promise<SaveAnswerAnswer>;
  /** Writes a match over the version read, committed when it resolves; false when another write came first. */
  readonly writeMatch: (write: MatchWrite) => Promise<boolean>;
  private readonly pending = new Set<Promise<void>>();
  private closed: Promise<void> | null = null;

  private constructor(
    readonly config: Config,
    private readonly database: Database,
    readonly clock: Clock,
    readonly random: Random,
    readonly sms: Sender,
    readonly mailer: Sender,
    readonly logger: Logger,
    readonly passwords: PasswordHasher,
    /** The shared rate-limit store, when several instances run. */
    readonly redis: Redis | null,
  ) {
    this.db = database.db;
    this.dialect = database.dialect;
    this.shared = redis ? new SharedStore(redis, logger) : null;
    this.counters = this.shared ? sharedCounters(this.shared, clock) : memoryCounters(clock);
    this.perStudent = studentLimit({ name: 'student', ...config.rateLimits.perStudent, clock, shared: this.shared });
    this.catalogues = new BuiltCatalogues(this.db);
    this.savePick = durableCommits(this.db, writeAnswer);
    this.writeMatch = groupedWrites(this.db, (db, write: MatchWrite) => writeMatch(db, write.match, write.state));
  }

  static async fromConfig(config: Config, services: ContextServices = {}): Promise<AppContext> {
    const clock = services.clock ?? systemClock;
    const logger = services.logger ?? createLogger(config.logLevel);
    const sms =
      services.sms ??
      (config.smsWebhookUrl
        ? new WebhookSmsSender(config.smsWebhookUrl)
        : new OutboxSender(path.join(config.dataDir, 'sms-outbox.jsonl'), clock));
    const mailer =
      services.mailer ??
      (config.mailSmtpUrl
        ? new SmtpMailSender(config.mailSmtpUrl, config.mailFrom)
        : new OutboxSender(path.join(config.dataDir, 'mail-outbox.jsonl'), clock));
    const redis = config.redisUrl ? connectRedis(config.redisUrl) : null;
    const database = services.database ?? openDatabase(config.database);
    return new AppContext(
      config,
      database,
      clock,
      services.random ?? cryptoRandom,
      sms,
      mailer,
      logger,
      new PasswordHasher(config.hashConcurrency),
      redis,
    );
  }

  /**
   * Sends a message without making the request wait for the gateway, so an answer takes the
   * same time whether or not a message went out. A failure is logged without the text.
   */
  sendLater(sender: Sender, message: OutgoingMessage, kind: string): void {
    const job = sender.send(message).catch((error: unknown) => {
      this.logger.error({ err: error, kind }, 'a message could not be sent');
    });
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Waits for the messages still being sent. */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }

  /** Waits for messages still being sent, then closes the database and the senders. Repeatable. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      await this.flush();
      this.perStudent.stop();
      await this.database.close();
      await this.sms.close?.();
      await this.mailer.close?.();
      await this.shared?.close();
    })();
    return this.closed;
  }
}
