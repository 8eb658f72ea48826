// buildApp(ctx): the whole service as a Fastify instance without a port, so tests use
// app.inject and server.ts decides where it listens.
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { HealthAnswer } from '@kelvora/contract';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';
import { authRoutes, userRoutes } from './accounts/routes';
import { battleRoutes } from './battles/routes';
import { catalogueRoutes } from './catalogue/routes';
import { examRoutes } from './exams/routes';
import type { AppContext } from './context';
import { installSessions } from './http/auth';
import { installDraining } from './http/draining';
import { installAnswerHeaders } from './http/headers';
import { answerFrameworkError, installErrorHandler } from './http/error_handler';
import { apiPrefix } from './http/paths';
import { installRateLimits } from './http/rate_limits';
import { slowClientOptions } from './http/slow_clients';
import { installValidation, type TypeBoxProvider } from './http/validation';
import { installWebApp } from './http/web_app';
import { practiceRoutes } from './practice/routes';
import { progressRoutes } from './progress/routes';

type RouteModule = (ctx: AppContext) => (app: FastifyInstance) => Promise<void>;

/**
 * The API's areas, each a routes.ts under its own prefix. Every route needs a session unless it
 * declares `config: { public: true }`. A new area adds one line here.
 */
const areas: { prefix: string; routes: RouteModule }[] = [
  { prefix: '/auth', routes: authRoutes },
  { prefix: '/user', routes: userRoutes },
  { prefix: '', routes: catalogueRoutes },
  { prefix: '', routes: examRoutes },
  { prefix: '', routes: progressRoutes },
  { prefix: '', routes: practiceRoutes },
  { prefix: '/battle', routes: battleRoutes },
];

/**
 * Fastify logs two lines per request; one, written when the answer has gone, says it all. It is
 * written by the service's logger with the request's id, as the request's own logger would write
 * it, so that a request that logs nothing else never makes one (see RequestLogger).
 */
class OneLinePerRequest extends LogController {
  constructor(private readonly logger: FastifyBaseLogger) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    this.logger.info(
      {
        [this.requestIdLogLabel]: request.id,
        method: request.method,
        path: request.url.split('?', 1)[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  }
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made when something is first logged through it: making pino's child logger
 * (its bindings written out, its redaction set up) costs more than a poll's own work, and most
 * requests log nothing but their one line.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: LevelName, args: unknown[]): void {
    this.logger()[level](...(args as Parameters<FastifyBaseLogger['info']>));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(...args: unknown[]): void {
    this.write('silent', args);
  }
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const { config } = ctx;
  // Typed as Fastify's own logger, so the instance's type is the one plugins and routes take.
  const loggerInstance: FastifyBaseLogger = ctx.logger;
  const app = Fastify({
    loggerInstance,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // While closing: new requests are answered 503 (by installDraining), requests in flight finish.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    frameworkErrors: answerFrameworkError,
    logController: new OneLinePerRequest(loggerInstance),
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options),
    ...slowClientOptions(config),
  });

  installValidation(app);
  installErrorHandler(app);
  installDraining(app);
  installAnswerHeaders(app);

  // Empty list: no CORS headers at all, so only the origin that served the web app can call
  // (and no CORS hook on every request).
  if (config.corsOrigins.length > 0) await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 11 costs far more time than it saves on answers made per request. At 4, brotli
    // made a 180-question exam larger than gzip does; 5 makes every answer of ours smaller than
    // gzip's. A 64 KB window holds our largest answers whole and makes a small answer (a poll late
    // in a match) as cheap at 5 as it was at 4.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_LGWIN]: 16 } },
  });
  await installRateLimits(app, ctx);

  await app.register(
    async (api) => {
      installSessions(api, ctx);
      api
        .withTypeProvider<TypeBoxProvider>()
        .get('/health', { config: { public: true }, schema: { response: { 200: HealthAnswer } } }, async () => ({
          status: 'ok' as const,
        }));
      for (const area of areas) await api.register(area.routes(ctx), { prefix: area.prefix });
    },
    { prefix: apiPrefix },
  );

  await installWebApp(app, config);
  return app;
}
