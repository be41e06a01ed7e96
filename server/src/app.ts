import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { Server as NetServer } from 'node:net';
import { CONNECTION_DEFAULTS, isLoopback, type ServerConfig } from './base/config';
import { databaseProblem, openDatabase } from './db';
import { installErrorHandler } from './base/errors';
import { installBodyRules } from './bodyRules';
import { applySecurityHeaders, installSecurityHeaders } from './securityHeaders';
import { loggerOptions } from './base/logging';
import { keepDataPrivate } from './dataDir';
import { Tokens } from './base/tokens';
import { signingSecret } from './db/secret';
import { LocalMailbox, mailboxPage, SmtpTransport, type MailSender } from './adapters/mail';
import { deliverQueuedMail, MAIL_JOB, QueuedMail } from './mailQueue';
import { createEetAdapter, type EetAdapter } from './adapters/eet';
import { JobRunner } from './base/jobs';
import { loadSecretKey, SecretBox } from './base/secretBox';
import type { Ctx } from './base/context';
import { EET_JOB, type EetKnown, registerSaleInEet } from './domain/sales';
import { authRoutes } from './routes/auth';
import { posRoutes } from './routes/pos';
import { posDeviceRoutes } from './routes/posDevice';
import { posSalesRoutes } from './routes/posSales';
import { posShiftRoutes } from './routes/posShifts';
import { posTabRoutes } from './routes/posTabs';
import { posReportRoutes } from './routes/posReports';
import { posItemRoutes } from './routes/posItems';
import { posEetRoutes } from './routes/posEet';
import { paymentRoutes } from './routes/payments';
import { publicReceiptRoutes } from './routes/publicReceipt';
import { posExportRoutes } from './routes/posExports';
import { migrateRoutes } from './routes/migrate';
import { staffRoutes } from './routes/staff';
import { customerRoutes } from './routes/customers';
import { servesShell } from './shellPaths';
import { installRouteRights } from './routes/routeRights';
import { capConnectionsPerAddress, defaultPerAddress, trustedProxies } from './connectionCap';
import { fastifySchema, ROUTES } from '../../src/shared/routes';
import { createCardTerminal } from './adapters/cardTerminal';
import type { CardTerminalAdapter } from './base/services';
import { createBankAdapter, type BankAdapter } from './adapters/bank';
import { createAresAdapter, type AresAdapter } from './adapters/ares';
import { organizationRoutes } from './routes/organization';
import { financeRoutes } from './routes/finance';
import { registerAdminRoutes } from './routes/registerAdmin';

/** Replaceable pieces, for tests. */
export interface AppDeps {
  now?: () => Date;
  mail?: MailSender;
  eet?: EetAdapter;
  terminal?: CardTerminalAdapter;
  bank?: BankAdapter;
  /** Watches the statements sent to PostgreSQL (how many round trips a call costs). */
  onQuery?: (text: string, ms: number) => void;
  ares?: AresAdapter;
}

declare module 'fastify' {
  interface FastifyInstance {
    tila: Ctx;
    /**
     * The first half of a clean stop: takes no new connections, answers every request still
     * coming on the open ones (with `connection: close`) and resolves once they have all ended.
     * `close()` then stops the job loop after its batch and closes the database.
     */
    drain(graceMs?: number): Promise<void>;
  }
}

export async function buildApp(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  // A request must arrive whole within its time-out: a client that stops half way through its
  // headers or body would otherwise hold a connection for ever.
  const requestTimeout = config.requestTimeoutMs ?? CONNECTION_DEFAULTS.requestTimeoutMs;
  const headersTimeout = Math.min(config.headersTimeoutMs ?? CONNECTION_DEFAULTS.headersTimeoutMs, requestTimeout);
  const app = Fastify({
    ...loggerOptions(config.log),
    requestTimeout,
    keepAliveTimeout: config.keepAliveTimeoutMs ?? CONNECTION_DEFAULTS.keepAliveTimeoutMs,
    // Node looks for overdue requests at this interval; a quarter of the time-out keeps the
    // overshoot small.
    http: { headersTimeout, connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeout / 4))) },
    bodyLimit: 5 * 1024 * 1024,
    // The client's address is taken from a proxy's headers only where the setting trusts it.
    trustProxy: config.trustProxy ?? false,
    // Bodies are taken as sent: no quiet conversion of null or texts into numbers.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Addresses the router itself refuses (a malformed or over-long part) get the usual Czech answer.
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      // Refused before any hook runs: the headers every other answer carries are put on here.
      applySecurityHeaders(reply.raw);
      (reply as FastifyReply).code(status).send({ message: 'Neplatná adresa požadavku.', code: err.code ?? 'BAD_URL' });
    },
  });
  installErrorHandler(app);
  installBodyRules(app);
  installSecurityHeaders(app);
  app.server.maxConnections = config.maxConnections ?? CONNECTION_DEFAULTS.maxConnections;
  capConnectionsPerAddress(
    app.server,
    Math.min(app.server.maxConnections, config.maxConnectionsPerAddress ?? defaultPerAddress(app.server.maxConnections)),
    trustedProxies(config.trustProxy),
  );

  const now = deps.now ?? (() => new Date());
  // The database, the mail and the signing secret are the shop's alone.
  for (const problem of keepDataPrivate(config.dataDir)) app.log.warn(problem);
  const publicUrl = (config.publicUrl ?? `http://${isLoopback(config.host) ? '127.0.0.1' : 'localhost'}:${config.port}`).replace(/\/+$/, '');
  // A mail server's address is checked before anything opens, so a mistake stops the start.
  const smtp = !deps.mail && config.smtpUrl ? new SmtpTransport(config.smtpUrl, { from: config.mailFrom, publicUrl: config.publicUrl }) : null;
  const { db, dialect, close } = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    busyTimeoutMs: config.dbBusyTimeoutMs,
    onQuery: deps.onQuery,
  });
  const jobs = new JobRunner(db, now, dialect);
  const ctx: Ctx = {
    db,
    dialect,
    config,
    tokens: new Tokens(await signingSecret(db, dialect, config.dataDir, config.jwtSecret)),
    mail: deps.mail ?? (smtp ? new QueuedMail(db, dialect, jobs, now, smtp.target) : new LocalMailbox(config.dataDir, now, config.mailboxKey)),
    eet: deps.eet ?? createEetAdapter(config.eetAdapter),
    ares: deps.ares ?? createAresAdapter(),
    bank: deps.bank ?? createBankAdapter(),
    secrets: new SecretBox(loadSecretKey(config.dataDir, config.secretKey)),
    jobs,
    now,
    publicUrl,
  };
  app.decorate('tila', ctx);
  jobs.on(EET_JOB, (job, known) => registerSaleInEet(ctx, job.ref_id, known as EetKnown | undefined));
  if (smtp) {
    jobs.on(
      MAIL_JOB,
      deliverQueuedMail(db, dialect, smtp, (job, message) =>
        app.log.warn({ job: job.id, attempt: job.attempts }, `E-mail se nepodařilo předat poštovnímu serveru: ${message}`),
      ),
    );
  }
  jobs.start(config.jobIntervalMs ?? 2000);
  app.addHook('onClose', async () => {
    await jobs.stop();
    smtp?.close();
    await close();
  });

  app.get(`/api${ROUTES.health.path}`, { schema: fastifySchema(ROUTES.health) }, async () => ({ ok: true as const }));

  let draining = false;
  app.addHook('onRequest', (_req, reply, done) => {
    // Each answer while stopping ends its connection, so the client opens its next one elsewhere.
    if (draining) reply.header('connection', 'close');
    done();
  });
  const keepAliveMs = config.keepAliveTimeoutMs ?? CONNECTION_DEFAULTS.keepAliveTimeoutMs;
  app.decorate('drain', (graceMs = keepAliveMs + 1000) => {
    draining = true;
    const server = app.server;
    return new Promise<void>((resolve) => {
      // Idle kept-alive connections are left to end by themselves first (the client knows their
      // time-out and closes them before it): closing one while the client is sending on it would
      // lose that request without an answer. Those still idle after the grace are closed.
      const grace = setTimeout(() => server.closeIdleConnections(), graceMs);
      // The plain socket server's close: stops listening and calls back once every connection has
      // ended. The HTTP server's own close would drop the idle ones at once.
      NetServer.prototype.close.call(server, () => {
        clearTimeout(grace);
        resolve();
      });
    });
  });
  // Probes of a load balancer or supervisor: cheap, without sign-in, at the top level and in the table.
  const alive = async () => ({ ok: true as const });
  const ready = async (_req: unknown, reply: FastifyReply) => {
    const problem = draining ? 'Server se zastavuje.' : await databaseProblem(db, dialect);
    if (problem) return reply.code(503).header('cache-control', 'no-store').send({ message: problem, code: 'NOT_READY' });
    return { ok: true as const };
  };
  for (const prefix of ['', '/api']) {
    app.get(`${prefix}${ROUTES.healthz.path}`, { schema: fastifySchema(ROUTES.healthz) }, alive);
    app.get(`${prefix}${ROUTES.readyz.path}`, { schema: fastifySchema(ROUTES.readyz) }, ready);
  }

  await app.register(
    async (api) => {
      installRouteRights(api, ctx, '/api');
      await authRoutes(api, ctx);
      await posRoutes(api, ctx);
      await posDeviceRoutes(api, ctx);
      await posSalesRoutes(api, ctx);
      await posShiftRoutes(api, ctx);
      await posTabRoutes(api, ctx);
      await posReportRoutes(api, ctx);
      await posItemRoutes(api, ctx);
      // one vendor connection for the checkouts and for the accounts and readers
      const terminal = deps.terminal ?? createCardTerminal();
      await paymentRoutes(api, ctx, { terminal });
      await registerAdminRoutes(api, ctx, terminal);
      await publicReceiptRoutes(api, ctx);
      await posEetRoutes(api, ctx);
      await posExportRoutes(api, ctx);
      await organizationRoutes(api, ctx);
      await financeRoutes(api, ctx);
      await staffRoutes(api, ctx);
      await customerRoutes(api, ctx);
      await migrateRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  // The local mailbox, where a server without a mail server keeps its messages, is shown only
  // with its key to a browser on the server's own machine: the links in it sign people in.
  if (ctx.mail instanceof LocalMailbox) {
    const box = ctx.mail;
    app.get('/dev/mailbox', async (req, reply) => {
      if (!box.opens(req)) {
        return reply.code(404).send({ message: 'Požadovaná adresa neexistuje.', code: 'NOT_FOUND' });
      }
      reply.header('cache-control', 'no-store');
      const list = box.list();
      if (String(req.headers.accept ?? '').includes('text/html')) return reply.type('text/html; charset=utf-8').send(mailboxPage(list));
      return list;
    });
  }

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false });
  }
  // Single-page application: every other address of a page gets the shell (also /u/<clientId>).
  app.setNotFoundHandler((req, reply) => {
    const hasShell = config.staticDir && existsSync(config.staticDir);
    if (!hasShell || !servesShell(req.method, req.url)) {
      return reply.code(404).send({ message: 'Požadovaná adresa neexistuje.', code: 'NOT_FOUND' });
    }
    return reply.sendFile('index.html');
  });
  return app;
}
