// The server: every route and plugin on one Fastify instance, not yet listening. Used by serve.ts and tests.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './settings/config.ts';
import { sessionResolver } from './accounts/sessions.ts';
import { prepareDatabase } from './runtime/database.ts';
import { lockDatabaseFile } from './db/process-lock.ts';
import { onPoolError } from './db/connect.ts';
import { watchReferenceLists } from './db/reference-lists.ts';
import { envelopeOpener } from './envelope/envelope.ts';
import { allowAppOrigins } from './http/app-origins.ts';
import { registerHttpGuards, TOO_MANY_REQUESTS_MSG } from './http/http-guards.ts';
import { loadServerKeys } from './envelope/keys.ts';
import { launchKeyCache } from './envelope/launch-keys.ts';
import { loggerOptions, OneLinePerRequest } from './http/logger.ts';
import { schemaCompilersOnFirstUse } from './http/schema-compilers.ts';
import { warnOfUntrustedLocalProxy } from './http/untrusted-proxy.ts';
import { keyBlobDecryptorPool } from './envelope/rsa/decrypt-pool.ts';
import { startSweeper } from './orders/sweeper.ts';
import { paymentReturnRoute } from './payments/return-page.ts';
import { paymentRoutes } from './payments/routes.ts';
import { resolveProviders, type Providers } from './providers/index.ts';
import { limitStore } from './limits/index.ts';
import { attachRealtime } from './realtime/index.ts';
import { agreementPageRoutes } from './routes/agreement-page.ts';
import { apiRoutes } from './routes/api.ts';
import { clientAppRoutes } from './routes/client-app.ts';
import { consultRecordRoutes } from './routes/consult-record.ts';
import { ipToRegionRoutes } from './routes/ip-to-region.ts';
import { uploadRoutes } from './routes/upload.ts';
import { uploadedFileRoutes } from './routes/uploaded-files.ts';
import { wechatSandboxRoutes } from './routes/wechat-sandbox.ts';
import { healthRoutes } from './monitoring/health-routes.ts';
import { uncountedChat } from './monitoring/chat-counters.ts';
import { readinessCheck } from './monitoring/readiness.ts';
import { openRedis } from './runtime/redis-client.ts';
import { storeLedgerSettings } from './wallet/ledger.ts';

/** `given` stands in for the configuration's providers (tests capture SMS codes this way). */
export async function buildServer(config: ServerConfig, given: Partial<Providers> = {}): Promise<FastifyInstance> {
  // Resolved first, because the session clock, the storage closed at shutdown and most routes
  // below come from it.
  const providers = resolveProviders(config, given);
  const keys = loadServerKeys(config);
  const stagingDir = join(config.dataDir, 'incoming');
  // `recursive` creates the data directory too when it is absent, and makes an existing directory
  // no error on a restart.
  mkdirSync(stagingDir, { recursive: true });
  // The lock is taken before the database is prepared and given back if preparing fails, since the
  // close hook that normally releases it is not registered yet.
  const unlockDatabase = lockDatabaseFile(config.database);
  const db = await prepareDatabase(config.database).catch((error: unknown) => {
    unlockDatabase();
    throw error;
  });
  await storeLedgerSettings(db, config);
  const resolveSession = sessionResolver(db, config.sessionLifetimeMs, providers.now);

  // Behind the proxies named in the settings the caller's address is read from X-Forwarded-For; from
  // anyone else that header is ignored, so that no caller can choose the address its limits count against.
  const app = Fastify({
    logger: loggerOptions(config),
    logController: new OneLinePerRequest(),
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    schemaController: { compilersFactory: schemaCompilersOnFirstUse },
  });
  // Attached only now because it reports through the app's logger.
  onPoolError(db, (error) => app.log.error({ err: error }, 'PostgreSQL connection failed'));
  const keyBlobs = keyBlobDecryptorPool(keys.privateKey, config.rsaWorkers);
  // Fastify runs onClose hooks in reverse order of registration, so this one, registered first,
  // runs after those added below and they can still use the database. Within it the lock goes
  // last, once the connections are gone.
  app.addHook('onClose', async () => {
    await keyBlobs.close();
    providers.storage.close();
    await db.destroy();
    unlockDatabase();
  });
  // Failures the server did not foresee answer without detail; the detail goes to the log alone.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Only a 4xx status is passed on; a missing status, or one such as 503, becomes 500. That is
    // also the only case logged here as an error.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    // The text is picked by status and never taken from the error: 413 and 429 have their own
    // wording, other 4xx share one.
    const msg = status === 413 ? '请求内容过大' : status === 429 ? TOO_MANY_REQUESTS_MSG : status === 500 ? '服务器错误' : '请求有误';
    return reply.code(status).send({ code: 1, msg });
  });

  // From here a failed step closes the app, which runs the close hooks registered so far, and then
  // rethrows to the caller.
  try {
    const redis = config.redisUrl ? await openRedis(config.redisUrl, app.log) : null;
    // Registered before the hook of the limits, so at shutdown the limits close while their Redis
    // connection is still open.
    if (redis) app.addHook('onClose', async () => void redis.disconnect());
    const limits = limitStore(redis, config.redisKeyPrefix);
    app.addHook('onClose', () => limits.close());
    warnOfUntrustedLocalProxy(app);
    const stopReferenceWatch = await watchReferenceLists(db, config.database, (error) => app.log.error({ err: error }, 'PostgreSQL connection failed'));
    app.addHook('onClose', () => stopReferenceWatch());
    // The metrics library is loaded only where metrics are asked for.
    const metrics = config.metrics ? await (await import('./monitoring/metrics-listener.ts')).startMetrics(app, db, config.metrics) : null;
    // The guards and origins come before the routes: a Fastify plugin inherits the hooks its
    // parent has at registration, so hooks added to the app afterwards would not reach it.
    await registerHttpGuards(app, config, redis);
    await allowAppOrigins(app, config.appOrigins);
    await app.register(healthRoutes, { readiness: readinessCheck({ db, redis, storage: providers.storage }) });
    // Envelope keys are decrypted by the worker pool created above, which the close hook shuts
    // down.
    await app.register(apiRoutes, { openEnvelope: envelopeOpener((ciphertext) => keyBlobs.decrypt(ciphertext), launchKeyCache(config.launchKeyCacheBytes)), db, providers, config, resolveSession });
    await app.register(uploadRoutes, { stagingDir, config, db, providers, resolveSession, limits });
    await app.register(uploadedFileRoutes, { storage: providers.storage });
    await app.register(ipToRegionRoutes, { config, providers });
    await app.register(agreementPageRoutes, { config });
    await app.register(consultRecordRoutes, { db, storage: providers.storage, config });
    await app.register(wechatSandboxRoutes, { sandbox: providers.wechatSandbox, config });
    // The public key comes from the same loaded pair as the private key given to the pool, so what
    // the client encrypts with it can be opened here.
    await app.register(clientAppRoutes, { config, publicKeyBase64: keys.publicKeyBase64 });
    await app.register(paymentRoutes, { db, providers, config });
    await app.register(paymentReturnRoute);
    // Must come before `ready()`, as Fastify refuses new decorators once started, and before the
    // sweeper, whose callbacks use `app.realtime`. It shares `limits` with the uploads, and
    // without metrics gets `uncountedChat` as its counters.
    app.decorate('realtime', await attachRealtime(app, { db, config, providers, resolveSession, chatCounters: metrics?.chat ?? uncountedChat, limits }));
    // An interval of 0 or less starts no sweeper in this process.
    if (config.orders.sweepIntervalMs > 0) {
      const log = app.log.child({ module: 'orders' });
      // `app.realtime` is looked up at each call, not captured when the sweeper starts.
      const release = (userId: number, consultId: number) => app.realtime.release(userId, consultId);
      const assign = (userId: number, consultId: number) => app.realtime.assign(userId, consultId);
      const stop = startSweeper({ db, providers, config, log, release, assign }, config.orders.sweepIntervalMs);
      // Registered after the database's hook, so the sweeper is stopped before the connections are
      // destroyed.
      app.addHook('onClose', async () => stop());
    }
    // Finishes loading the plugins without opening a port, so a plugin that fails to load is still
    // caught below.
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
