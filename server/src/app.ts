/**
 * Builds the Fastify instance: database (migrated), envelope and error handling, logging,
 * authentication (customers and drivers), the API under "/api", the development tools under
 * "/dev", the maps service under "/maps", the static files, and the once-a-second background
 * work (position reports, the nearby-drivers index, the simulator: jobs.ts).
 * Tests use it in-process; main.ts adds the listening socket and signal handling.
 */
import fastifyMultipart from '@fastify/multipart';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemoContent } from './db/seed/index.js';
import { NearbyIndex, PositionReports } from './domain/driver_positions.js';
import { DriverService } from './domain/drivers.js';
import { installAnswerCache } from './http/answer_cache.js';
import { SESSION_SCHEME, installAuth } from './http/auth.js';
import { registerDevOnly } from './http/dev_only.js';
import { DRIVER_SCHEME, installDriverAuth } from './http/driver_auth.js';
import { ApiError, MESSAGES } from './http/envelope.js';
import { errorHandler, frameworkErrorHandler } from './http/errors.js';
import { inputKeywords, installInputRules } from './http/input.js';
import { installRequestLog, loggerOptions } from './http/logging.js';
import { OPS_SCHEME, registerOps } from './http/ops_auth.js';
import { installRateLimits } from './http/rate_limits.js';
import { installSecurityHeaders } from './http/security_headers.js';
import { installStaticFiles } from './http/static_files.js';
import { createMapsProvider, type MapsProvider } from './integrations/maps/index.js';
import { createPushSender, type PushSender } from './integrations/push.js';
import { createWhatsAppSender, type WhatsAppSender } from './integrations/whatsapp.js';
import { startHousekeeping } from './housekeeping.js';
import { BackgroundJobs } from './jobs.js';
import { Dispatcher } from './domain/dispatch.js';
import { processHolder } from './domain/leases.js';
import { ShareLinks } from './domain/share_links.js';
import { ProofService } from './domain/proofs.js';
import { LivePositions, type TrackingDeps } from './domain/tracking.js';
import { TripService } from './domain/trips.js';
import { builtinGazetteer } from './integrations/maps/gazetteer.js';
import { accountRoutes } from './routes/account.js';
import { avatarRoutes } from './routes/avatar.js';
import { csRoutes } from './routes/cs.js';
import { devRoutes } from './routes/dev.js';
import { driverRoutes } from './routes/driver.js';
import { driverProofRoutes } from './routes/driver_proofs.js';
import { driverTripRoutes } from './routes/driver_trips.js';
import { driversNearbyRoutes } from './routes/drivers_nearby.js';
import { foodRoutes } from './routes/food.js';
import { historyRoutes } from './routes/history.js';
import { homeRoutes } from './routes/home.js';
import { inboxRoutes } from './routes/inbox.js';
import { mapsRoutes } from './routes/maps.js';
import { opsRoutes } from './routes/ops.js';
import { opsDispatchRoutes } from './routes/ops_dispatch.js';
import { opsDriverRoutes } from './routes/ops_drivers.js';
import { opsCsRoutes } from './routes/ops_cs.js';
import { opsNotificationRoutes } from './routes/ops_notifications.js';
import { opsPromotionRoutes } from './routes/ops_promotions.js';
import { orderRoutes } from './routes/orders.js';
import { promoRoutes } from './routes/promos.js';
import { settingsRoutes } from './routes/settings.js';
import { shareRoutes } from './routes/share.js';
import { tripRoutes } from './routes/trips.js';
import { RestaurantSim } from './sim/restaurants.js';
import { foodOrderRoutes } from './routes/food_orders.js';
import { walletRoutes } from './routes/wallet.js';
import { SimRunner } from './sim/runner.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** The server's time source (epoch milliseconds); tests move it instead of waiting. */
    clock: Clock;
    /** Delivers one-time codes: the Cloud API in production, the dev outbox in development. */
    whatsapp: WhatsAppSender;
    /** Delivers pushes: FCM HTTP v1 in production, the log in development. */
    push: PushSender;
    /** Answers the maps service (/maps/api/…): built-in, OSRM + Nominatim, or Google. */
    maps: MapsProvider;
    /** Driver accounts, sessions and position reports (the driver API and the simulator). */
    drivers: DriverService;
    /** This process's index of the free drivers' latest positions (rebuilt every second). */
    nearby: NearbyIndex;
    /** The once-a-second work: the simulator's beat, the position batch, the index rebuild, dispatch. */
    jobs: BackgroundJobs;
    /** Offers, trips and the customer's cancellation (domain/trips.ts). */
    trips: TripService;
    /** Proof photos of courier and errand trips (domain/proofs.ts). */
    proofs: ProofService;
    /** What the tracking answer and the share page read (domain/tracking.ts). */
    tracking: TrackingDeps;
  }
  interface FastifyContextConfig {
    /** The route reads a multipart form (file uploads); other routes refuse multipart bodies with 415. */
    multipart?: boolean;
  }
}

export interface Clock {
  now(): number;
}

export interface BuildOptions {
  /** Where log lines go (default: stdout). */
  logStream?: NodeJS.WritableStream;
  /** Time source for code expiry, cooldowns and sessions (default: the system clock). */
  clock?: Clock;
  /** Replaces the WhatsApp sender chosen from the settings. */
  whatsappSender?: WhatsAppSender;
  /** Replaces the push sender chosen from the settings. */
  pushSender?: PushSender;
  /** Replaces the maps provider chosen from the settings. */
  mapsProvider?: MapsProvider;
  /**
   * false: no timer drives the background work (jobs.ts); the caller runs `app.jobs.tick()`
   * itself, as tests do after moving their clock. Default true.
   */
  backgroundTimers?: boolean;
}

export type App = FastifyInstance;

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<App> {
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db, config.database.dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    // TRUST_PROXY counts the proxies in front: those nearest hops are believed, the address
    // reported by the farthest of them is the client (never one the client wrote itself).
    trustProxy: config.trustProxy > 0 ? (_address: string, hop: number) => hop < config.trustProxy : false,
    // One line per request, written when it completes (installRequestLog).
    disableRequestLogging: true,
    bodyLimit: config.bodyLimitBytes,
    frameworkErrors: frameworkErrorHandler,
    routerOptions: { maxParamLength: 200 },
    ajv: { plugins: [inputKeywords] },
  }).withTypeProvider<TypeBoxTypeProvider>();

  let jobs: BackgroundJobs | undefined;
  app.addHook('onClose', async () => {
    await jobs?.stop();
    await db.destroy();
  });
  try {
    const clock = options.clock ?? { now: () => Date.now() };
    app.decorate('db', db);
    app.decorate('config', config);
    app.decorate('clock', clock);
    app.decorate(
      'whatsapp',
      options.whatsappSender ?? createWhatsAppSender(config, db, () => clock.now(), app.log),
    );
    app.decorate('maps', options.mapsProvider ?? createMapsProvider(config));
    const positions = new PositionReports(db);
    const drivers = new DriverService(db, positions, {
      sessionTtlDays: config.drivers.sessionTtlDays,
      clock,
    });
    const nearby = new NearbyIndex(db, {
      radiusKm: config.drivers.nearbyRadiusKm,
      limit: config.drivers.nearbyLimit,
      maxAgeMs: config.drivers.positionMaxAgeMs,
    });
    const push = options.pushSender ?? createPushSender(config, app.log);
    const notify = { db, push, log: app.log, clock };
    const trips = new TripService({ db, positions, notify, clock });
    const proofs = new ProofService({ db, storageDir: config.storageDir, clock });
    const sim = config.sim.enabled
      ? new SimRunner({ db, drivers, trips, proofs, clock, log: app.log, sim: config.sim })
      : null;
    const dispatcher = config.dispatch.enabled
      ? new Dispatcher({
          db,
          nearby,
          notify,
          clock,
          settings: config.dispatch,
          log: app.log,
          restaurants: config.sim.restaurants.enabled
            ? new RestaurantSim({
                db,
                notify,
                clock,
                settings: { ...config.sim.restaurants, speed: config.sim.speed },
                log: app.log,
              })
            : null,
          holder: processHolder(),
        })
      : null;
    jobs = new BackgroundJobs({ positions, nearby, sim, dispatcher, clock, log: app.log });
    app.decorate('trips', trips);
    app.decorate('proofs', proofs);
    app.decorate('tracking', {
      db,
      positions,
      shareLinks: new ShareLinks(db, config.shareLinkSecret),
      gazetteer: builtinGazetteer(),
      live: new LivePositions(db, positions),
    });
    app.decorate('push', push);
    app.decorate('drivers', drivers);
    app.decorate('nearby', nearby);
    app.decorate('jobs', jobs);
    app.setErrorHandler(errorHandler);
    installRequestLog(app);
    installSecurityHeaders(app);
    installAnswerCache(app, clock);
    installAuth(app, db, clock);
    installDriverAuth(app, drivers);
    installInputRules(app);
    await installRateLimits(app, db, clock);
    startHousekeeping(app, config, db, clock);
    await seedDemoContent(db, config.storageDir, clock.now());

    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.0.3',
        info: { title: 'Tevaro API', version: '0.1.0', description: 'Backend of the Tevaro customer app.' },
        components: {
          securitySchemes: {
            [SESSION_SCHEME]: {
              type: 'http',
              scheme: 'bearer',
              description: 'The session token from log-in or code verification (customer routes)',
            },
            [DRIVER_SCHEME]: {
              type: 'http',
              scheme: 'bearer',
              description: 'The driver session token from POST /api/driver/login (driver routes)',
            },
            [OPS_SCHEME]: { type: 'http', scheme: 'bearer', description: 'OPS_TOKEN (the /ops/ API)' },
          },
        },
      },
    });
    await app.register(fastifyMultipart, {
      limits: { fileSize: config.uploadLimitBytes, files: 5, fields: 50, fieldSize: 64 * 1024 },
    });
    // A callback hook: it runs on every request, and a promise each time would cost more than the look.
    app.addHook('preValidation', (request, _reply, done) => {
      if (request.isMultipart() && !request.is404 && request.routeOptions.config.multipart !== true) {
        return done(new ApiError(415, MESSAGES.unsupportedMediaType));
      }
      done();
    });

    await app.register(
      async (api) => {
        api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
        await api.register(avatarRoutes);
        await api.register(settingsRoutes);
        await api.register(accountRoutes);
        await api.register(homeRoutes);
        await api.register(foodRoutes);
        await api.register(orderRoutes);
        await api.register(promoRoutes);
        await api.register(inboxRoutes);
        await api.register(walletRoutes);
        await api.register(driversNearbyRoutes);
        await api.register(driverRoutes);
        await api.register(tripRoutes);
        await api.register(foodOrderRoutes);
        await api.register(driverTripRoutes);
        await api.register(driverProofRoutes);
        await api.register(historyRoutes);
        await api.register(csRoutes);
      },
      { prefix: '/api' },
    );
    await registerOps(app, config, opsRoutes);
    await registerOps(app, config, opsNotificationRoutes);
    await registerOps(app, config, opsDriverRoutes);
    await registerOps(app, config, opsDispatchRoutes);
    await registerOps(app, config, opsPromotionRoutes);
    await registerOps(app, config, opsCsRoutes);
    await registerDevOnly(app, config, devRoutes);
    // The maps service sits at the root, at the paths of Google's web services.
    await app.register(mapsRoutes);
    // The live-trip pages of shared orders: public, at the root.
    await app.register(shareRoutes);
    await installStaticFiles(app, config);
    if (options.backgroundTimers !== false) jobs.start();
  } catch (error) {
    // A set-up failure must not leave the database (pool or file handle) open.
    await db.destroy().catch(() => undefined);
    throw error;
  }
  return app;
}
