/**
 * Every setting of the server, read once from the environment.
 *
 * `loadConfig(env)` is the only place that reads environment variables; the rest of the server
 * receives the typed `Config` object, so tests build their own configuration without touching
 * `process.env`. `SETTINGS` documents each variable (name, default, meaning); the README's
 * settings table is written from it and a test keeps the two in step with what `loadConfig` reads.
 *
 * Relative paths are resolved against the server package directory (the folder holding the
 * server's package.json), not the working directory, so `npm start` from the repository root
 * and `npm run dev -w server` find the same database and storage.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type AppEnv = 'development' | 'production';
export type MapsProvider = 'builtin' | 'osrm' | 'google';
export type FareKind = 'integer' | 'number' | 'whole_number_text';

/** The server package directory (src/ or dist/ sit one level below it). */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Fare settings published by GET /api/settings, in the order the app reads them.
 * `integer` and `whole_number_text` values are whole rupiah; `number` values are kilometres.
 */
export const FARE_SETTINGS = [
  { key: 'base_fare', kind: 'integer', default: 12000, meaning: 'Zun-Ride motorbike: base fare (Rp)' },
  {
    key: 'base_fare_distance',
    kind: 'number',
    default: 3.0,
    meaning: 'Zun-Ride motorbike: km covered by the base fare',
  },
  {
    key: 'per_km_fare',
    kind: 'integer',
    default: 3000,
    meaning: 'Zun-Ride motorbike: fare per further km (Rp)',
  },
  { key: 'ride_mobil_base_fare', kind: 'integer', default: 15000, meaning: 'Zun-Car: base fare (Rp)' },
  {
    key: 'ride_mobil_base_fare_distance',
    kind: 'number',
    default: 3.0,
    meaning: 'Zun-Car: km covered by the base fare',
  },
  {
    key: 'ride_mobil_per_km_fare',
    kind: 'integer',
    default: 4000,
    meaning: 'Zun-Car: fare per further km (Rp)',
  },
  {
    key: 'send_motor_base_fare',
    kind: 'whole_number_text',
    default: 8000,
    meaning: 'Zun-Send motorbike: base fare (Rp)',
  },
  {
    key: 'send_motor_base_distance',
    kind: 'number',
    default: 3.0,
    meaning: 'Zun-Send motorbike: km covered by the base fare',
  },
  {
    key: 'send_motor_per_km',
    kind: 'whole_number_text',
    default: 2000,
    meaning: 'Zun-Send motorbike: fare per further km (Rp)',
  },
  {
    key: 'send_mobil_base_fare',
    kind: 'whole_number_text',
    default: 20000,
    meaning: 'Zun-Send car: base fare (Rp)',
  },
  {
    key: 'send_mobil_base_distance',
    kind: 'number',
    default: 3.0,
    meaning: 'Zun-Send car: km covered by the base fare',
  },
  {
    key: 'send_mobil_per_km',
    kind: 'whole_number_text',
    default: 4000,
    meaning: 'Zun-Send car: fare per further km (Rp)',
  },
  {
    key: 'titip_motor_base_fare',
    kind: 'whole_number_text',
    default: 10000,
    meaning: 'Zun-Titip motorbike: base fare (Rp)',
  },
  {
    key: 'titip_motor_base_distance',
    kind: 'number',
    default: 3.0,
    meaning: 'Zun-Titip motorbike: km covered by the base fare',
  },
  {
    key: 'titip_motor_per_km',
    kind: 'whole_number_text',
    default: 2000,
    meaning: 'Zun-Titip motorbike: fare per further km (Rp)',
  },
  {
    key: 'titip_mobil_base_fare',
    kind: 'whole_number_text',
    default: 25000,
    meaning: 'Zun-Titip car: base fare (Rp)',
  },
  {
    key: 'titip_mobil_base_distance',
    kind: 'number',
    default: 3.0,
    meaning: 'Zun-Titip car: km covered by the base fare',
  },
  {
    key: 'titip_mobil_per_km',
    kind: 'whole_number_text',
    default: 5000,
    meaning: 'Zun-Titip car: fare per further km (Rp)',
  },
  {
    key: 'food_base_fare',
    kind: 'integer',
    default: 5000,
    meaning: 'Food delivery by motorbike: base fee (Rp)',
  },
  {
    key: 'food_per_km_fare',
    kind: 'integer',
    default: 2000,
    meaning: 'Food delivery by motorbike: fee per further km (Rp)',
  },
  {
    key: 'food_base_fare_distance',
    kind: 'number',
    default: 3.0,
    meaning: 'Food delivery by motorbike: km covered by the base fee',
  },
  {
    key: 'food_car_base_fare',
    kind: 'integer',
    default: 12000,
    meaning: 'Food delivery by car: base fee (Rp)',
  },
  {
    key: 'food_car_per_km_fare',
    kind: 'integer',
    default: 4000,
    meaning: 'Food delivery by car: fee per further km (Rp)',
  },
  {
    key: 'food_car_base_distance',
    kind: 'number',
    default: 3.0,
    meaning: 'Food delivery by car: km covered by the base fee',
  },
] as const satisfies readonly { key: string; kind: FareKind; default: number; meaning: string }[];

export type FareKey = (typeof FARE_SETTINGS)[number]['key'];
export type FareSettings = Record<FareKey, number>;

/** Environment variable of a fare setting: "FARE_" + the key in capitals (FARE_BASE_FARE, …). */
export function fareEnvName(key: FareKey): string {
  return `FARE_${key.toUpperCase()}`;
}

export interface SettingDoc {
  name: string;
  /** The default as written in the README; null when the setting has none. */
  default: string | null;
  description: string;
}

const GENERAL_SETTINGS: readonly SettingDoc[] = [
  { name: 'HOST', default: '127.0.0.1', description: 'Interface the HTTP server listens on.' },
  { name: 'PORT', default: '8080', description: 'TCP port of the HTTP server (0 picks a free port).' },
  {
    name: 'WORKERS',
    default: '1',
    description:
      'Server processes answering on HOST:PORT (node:cluster). 1: the one process of `npm start`. 2 to 64: a primary process runs the migrations, then starts that many workers sharing the port, replaces a worker that dies and passes SIGINT/SIGTERM on for a clean stop; the simulator and dispatch run in one of them (a lease held in the database), and each opens its own DATABASE_POOL_MAX PostgreSQL connections. "auto" or 0: one worker per CPU core.',
  },
  {
    name: 'APP_ENV',
    default: 'development',
    description:
      '"development" or "production". Production refuses to start without OPS_TOKEN, OTP_SECRET, the WhatsApp Cloud API host, token and phone-number id, FCM credentials and MAPS_API_KEY; development uses the dev WhatsApp outbox, logs pushes instead of sending them and offers the /dev/ tools.',
  },
  {
    name: 'LOG_LEVEL',
    default: 'info',
    description: 'pino log level: fatal, error, warn, info, debug, trace or silent.',
  },
  {
    name: 'SQLITE_PATH',
    default: 'data/tevaro.db',
    description:
      'SQLite database file (relative paths are taken from the server directory, so the default is server/data/tevaro.db; its directory is created). Ignored when DATABASE_URL is set.',
  },
  {
    name: 'DATABASE_URL',
    default: null,
    description:
      'PostgreSQL connection URL (postgres://user:password@host:5432/db). When set it wins over SQLITE_PATH. A schema can be chosen with ?options=-c%20search_path%3Dname.',
  },
  {
    name: 'DATABASE_POOL_MAX',
    default: '10',
    description: 'Maximum PostgreSQL connections per server process.',
  },
  {
    name: 'STORAGE_DIR',
    default: 'storage',
    description:
      'Directory of uploaded files, served under /storage/ (relative to the server directory: server/storage).',
  },
  {
    name: 'WEB_DIR',
    default: '../app/dist',
    description:
      "The app's web build, served at / with index.html for unknown pages (relative to the server directory: app/dist, built by `npm run export:web -w app`).",
  },
  {
    name: 'PUBLIC_BASE_URL',
    default: null,
    description:
      'Public origin of the server (https://api.example.com) used when the server writes absolute links; without it links are built from the request.',
  },
  {
    name: 'TRUST_PROXY',
    default: 'false',
    description:
      "true when the server runs behind one load balancer that sets X-Forwarded-For/-Proto: the client's address is then the one that load balancer added (the last in X-Forwarded-For), so a client cannot choose its own. A number from 1 to 10 for that many proxies in a row (2: a CDN in front of the load balancer). false: X-Forwarded-* are ignored and the client is the connecting address.",
  },
  {
    name: 'BODY_LIMIT_BYTES',
    default: '1048576',
    description: 'Largest accepted JSON/form body in bytes (larger: 413).',
  },
  {
    name: 'UPLOAD_LIMIT_BYTES',
    default: '5242880',
    description: 'Largest accepted uploaded file (multipart) in bytes.',
  },
  {
    name: 'OPS_TOKEN',
    default: null,
    description:
      'Bearer token of the ops API (/ops/*). Without it the ops API is disabled (development only; production requires at least 16 characters).',
  },
  { name: 'SESSION_TTL_DAYS', default: '30', description: 'Days a sign-in session stays valid.' },
  {
    name: 'RATE_LIMIT_WINDOW_SECONDS',
    default: '900',
    description:
      'Window of the per-client limits on registration, log-in and code resend (counted per client address, see TRUST_PROXY, and shared by every server process on the same database).',
  },
  {
    name: 'RATE_LIMIT_REGISTER',
    default: '10',
    description:
      'Registrations (POST /api/user/register) one client address may send per window; more answer 429 with Retry-After.',
  },
  {
    name: 'RATE_LIMIT_LOGIN',
    default: '30',
    description: 'Log-ins (POST /api/user/login) one client address may send per window; more answer 429.',
  },
  {
    name: 'RATE_LIMIT_RESEND',
    default: '10',
    description:
      'Code resends (POST /api/user/resend-otp) one client address may send per window; more answer 429.',
  },
  {
    name: 'LOGIN_UNPROVEN_DEVICE_LIMIT',
    default: '10',
    description:
      'Log-in attempts per number and hour from devices that have not proved the number; further ones answer 429 until the hour is over and send no code.',
  },
  {
    name: 'OTP_DAILY_CAP',
    default: '2000',
    description:
      'Sign-in codes sent per day (Asia/Jakarta) in all, each a paid WhatsApp message; past it every send is refused with 429 until midnight and a warning is logged.',
  },
  {
    name: 'DAILY_REWARD_COINS',
    default: '10',
    description:
      'Coins credited by the daily reward (GET /api/user/daily-reward), once per customer per day in Asia/Jakarta.',
  },
  {
    name: 'RECEIPT_TOKEN_TTL_SECONDS',
    default: '300',
    description:
      'Seconds a receipt token stays valid (POST /api/user/orders/receipt-token): the receipt link opens within that time, as often as the browser asks, for that one order only; logging out ends it sooner.',
  },
  {
    name: 'PROOF_LINK_TTL_SECONDS',
    default: '3600',
    description:
      'Seconds the proof-photo links of the order history stay valid (each for one order of the signed-in customer; logging out ends them sooner); a reload of the history gives new ones.',
  },
  {
    name: 'CS_AGENT_ENABLED',
    default: 'true in development, false in production',
    description:
      'A simulated customer-service agent answers customer-service messages in Indonesian (canned answers by keywords) until staff answer through the ops API. For development and demos.',
  },
  {
    name: 'CS_AGENT_REPLY_SECONDS',
    default: '4',
    description:
      "Seconds after a customer's message at which the simulated agent's answer appears, divided by SIM_SPEED.",
  },
  {
    name: 'WALLET_INSTANT_TOPUP',
    default: 'true in development, false in production',
    description:
      'POST /api/user/wallet/topup credits the Zun-Pay balance at once, with no payment step (as the app expects). Only safe for development and demos: while false the top-up is refused with 403.',
  },
  {
    name: 'SIM_ENABLED',
    default: 'true in development, false in production',
    description:
      "Runs the simulated driver fleet in this server: drivers that sign in through the driver API and drive along the built-in road graph, reporting their positions, accept (or now and then decline) the orders dispatch offers them, drive to the pick-up, wait, drive to the destination and complete, and answer the customer's chat messages. Of several server processes on one database exactly one runs it (a lease held in the database); `npm run sim -w server` runs it as a process of its own.",
  },
  {
    name: 'SIM_SPEED',
    default: '1',
    description:
      'Simulator speed factor: simulated vehicles drive at road speed × SIM_SPEED (10 = ten times faster than real time); their position reports stay a few seconds apart.',
  },
  {
    name: 'SIM_DECLINE_RATE',
    default: '0.1',
    description:
      'Share (0 to 1) of the offers a simulated driver declines; whether a driver declines an order is drawn from a generator seeded with the order and the driver, so a run repeats itself.',
  },
  {
    name: 'SIM_PICKUP_WAIT_SECONDS',
    default: '60',
    description:
      'Simulated seconds a simulated driver waits at the pick-up before the trip starts (divided by SIM_SPEED in clock time).',
  },
  {
    name: 'SIM_FLEET_MOTOR',
    default: '40',
    description: 'Motorbike drivers (vehicle type "motor") of the simulated fleet.',
  },
  {
    name: 'SIM_FLEET_CAR',
    default: '20',
    description: 'Car drivers (vehicle type "car") of the simulated fleet.',
  },
  {
    name: 'SIM_RESTAURANTS',
    default: 'true in development, false in production',
    description:
      'Simulated restaurants answer the food orders: each accepts a new order SIM_RESTAURANT_ACCEPT_SECONDS after it was made (or refuses it, cancelled and refunded, when it is closed or busy), cooks it and makes it ready; dispatch looks for a courier SIM_COURIER_LEAD_SECONDS before the food is ready. Times are simulated seconds (divided by SIM_SPEED in clock time). Runs in the process that dispatches; ops can move every step by hand.',
  },
  {
    name: 'SIM_RESTAURANT_ACCEPT_SECONDS',
    default: '30',
    description: 'Simulated seconds a simulated restaurant takes to accept (or refuse) a new food order.',
  },
  {
    name: 'SIM_RESTAURANT_BUSY_ORDERS',
    default: '5',
    description:
      'A simulated restaurant with this many orders accepted or cooking refuses the next one as busy.',
  },
  {
    name: 'SIM_COOK_BASE_SECONDS',
    default: '300',
    description:
      'Simulated seconds a simulated restaurant cooks an order, plus SIM_COOK_PER_ITEM_SECONDS per dish.',
  },
  {
    name: 'SIM_COOK_PER_ITEM_SECONDS',
    default: '60',
    description: 'Simulated seconds of cooking added per dish (each unit of every line) of a food order.',
  },
  {
    name: 'SIM_COURIER_LEAD_SECONDS',
    default: '300',
    description:
      'Simulated seconds before the food is ready from which on dispatch looks for its courier, so the courier arrives around the time the food is ready.',
  },
  {
    name: 'FOOD_COMPLETE_AFTER_SECONDS',
    default: '60',
    description:
      'A delivered food order becomes completed this many seconds later (the order history offers its rating from then on).',
  },
  {
    name: 'DRIVER_SESSION_TTL_DAYS',
    default: '30',
    description: "Days a driver's sign-in session (POST /api/driver/login) stays valid.",
  },
  {
    name: 'DRIVER_POSITION_MAX_AGE_SECONDS',
    default: '30',
    description:
      'A driver whose last reported position is older than this is not shown by GET /api/user/drivers/nearby.',
  },
  {
    name: 'NEARBY_RADIUS_KM',
    default: '5',
    description:
      'GET /api/user/drivers/nearby answers the free drivers within this distance (km) of the point.',
  },
  {
    name: 'NEARBY_LIMIT',
    default: '20',
    description: 'Most drivers GET /api/user/drivers/nearby answers, nearest first.',
  },
  {
    name: 'DISPATCH_ENABLED',
    default: 'true',
    description:
      "Offers pending ride, car, courier and errand orders to drivers: the nearest free driver of the order's vehicle class with a fresh position, one driver at a time, each driver at most once per order. Of several server processes on one database exactly one dispatches (a lease held in the database). Ops can hold dispatch back (POST /ops/dispatch/hold).",
  },
  {
    name: 'DISPATCH_RADIUS_KM',
    default: '10',
    description: 'Dispatch offers an order to drivers within this distance (km) of its pick-up.',
  },
  {
    name: 'DISPATCH_OFFER_TIMEOUT_SECONDS',
    default: '15',
    description:
      'Seconds a driver has to accept or decline an offer; an offer left unanswered counts as declined and the next driver is asked.',
  },
  {
    name: 'DISPATCH_PENDING_TIMEOUT_SECONDS',
    default: '300',
    description:
      'An order no driver has taken this many seconds after it was made (or after dispatch was last released) is cancelled by the system: a Zun-Pay charge is refunded and the customer notified.',
  },
  {
    name: 'SHARE_LINK_SECRET',
    default: 'derived from OTP_SECRET',
    description:
      'Key from which the live-trip share links are derived (at least 32 characters); the database keeps only a random nonce and a hash of each link. Without it the key is derived from OTP_SECRET, so in development (a random OTP_SECRET per process) the links given out before a restart stop working.',
  },
  {
    name: 'OTP_SECRET',
    default: 'random per process in development',
    description:
      'Key of the HMAC-SHA256 under which one-time sign-in codes are stored (at least 32 characters; required in production). Without it, development picks a random key at start-up, so codes sent before a restart stop working.',
  },
  {
    name: 'WHATSAPP_API_HOST',
    default: null,
    description:
      'WhatsApp Cloud API host, for example https://graph.facebook.com (required in production; development writes codes to the dev outbox at /dev/outbox instead).',
  },
  {
    name: 'WHATSAPP_API_VERSION',
    default: 'v21.0',
    description: 'Graph API version in the WhatsApp Cloud API path.',
  },
  {
    name: 'WHATSAPP_PHONE_NUMBER_ID',
    default: null,
    description: 'WhatsApp Cloud API phone-number id (required in production).',
  },
  {
    name: 'WHATSAPP_ACCESS_TOKEN',
    default: null,
    description: 'WhatsApp Cloud API access token (required in production).',
  },
  {
    name: 'WHATSAPP_TEMPLATE_NAME',
    default: 'tevaro_otp',
    description: 'Approved WhatsApp authentication template that carries the six-digit code.',
  },
  { name: 'WHATSAPP_TEMPLATE_LANGUAGE', default: 'id', description: 'Language code of that template.' },
  {
    name: 'FCM_SERVICE_ACCOUNT_JSON',
    default: null,
    description:
      'Firebase service-account key as JSON text (project_id, client_email, private_key, token_uri) for FCM HTTP v1. Production requires this or FCM_SERVICE_ACCOUNT_PATH.',
  },
  {
    name: 'FCM_SERVICE_ACCOUNT_PATH',
    default: null,
    description: 'Path of the Firebase service-account JSON file (alternative to FCM_SERVICE_ACCOUNT_JSON).',
  },
  {
    name: 'FCM_API_HOST',
    default: null,
    description:
      'FCM HTTP v1 origin, https://fcm.googleapis.com for Firebase (required in production; development writes pushes to the log instead of sending them).',
  },
  {
    name: 'FCM_TOKEN_URI',
    default: 'token_uri of the service account (production)',
    description:
      'OAuth token endpoint where the push sender exchanges its signed service-account JWT for an access token. Production takes the service account\'s "token_uri" when this is unset.',
  },
  {
    name: 'MAPS_PROVIDER',
    default: 'builtin',
    description:
      '"builtin" (bundled gazetteer and road graph of the Malang area, works offline), "osrm" (OSRM routes + Nominatim places) or "google" (Google Maps web services) behind the maps service at /maps/api/.',
  },
  {
    name: 'MAPS_API_KEY',
    default: null,
    description:
      'The key clients must send as "key" to the maps service at /maps/api/ (a wrong or missing one answers REQUEST_DENIED). Required in production; unset in development, any key is accepted.',
  },
  {
    name: 'OSRM_URL',
    default: null,
    description: 'OSRM server base URL (required with MAPS_PROVIDER=osrm).',
  },
  {
    name: 'NOMINATIM_URL',
    default: null,
    description: 'Nominatim server base URL (required with MAPS_PROVIDER=osrm).',
  },
  {
    name: 'GOOGLE_MAPS_API_KEY',
    default: null,
    description: 'Google Maps web-service key (required with MAPS_PROVIDER=google).',
  },
  {
    name: 'GOOGLE_MAPS_API_HOST',
    default: null,
    description:
      'Google Maps web-service host, for example https://maps.googleapis.com (required with MAPS_PROVIDER=google).',
  },
];

const FARE_SETTING_DOCS: readonly SettingDoc[] = FARE_SETTINGS.map((f) => ({
  name: fareEnvName(f.key),
  default: f.kind === 'number' ? f.default.toFixed(1) : String(f.default),
  description: `${f.meaning}; "${f.key}" of GET /api/settings.`,
}));

/** Every environment variable the server reads, with its default and meaning. */
export const SETTINGS: readonly SettingDoc[] = [...GENERAL_SETTINGS, ...FARE_SETTING_DOCS];

export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** "token_uri" of the key file; null when it names none. */
  tokenUri: string | null;
}

export type DatabaseConfig =
  { dialect: 'sqlite'; path: string } | { dialect: 'postgres'; url: string; poolMax: number };

export interface Config {
  host: string;
  port: number;
  /** Server processes behind the port (main.ts): 1 is this process alone. */
  workers: number;
  appEnv: AppEnv;
  logLevel: string;
  database: DatabaseConfig;
  storageDir: string;
  webDir: string;
  publicBaseUrl: string | null;
  /** Proxies in front of the server whose X-Forwarded-* headers are believed; 0: none. */
  trustProxy: number;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  /** null: the ops API is disabled. */
  opsToken: string | null;
  sessionTtlDays: number;
  signInLimits: {
    /** Window of the per-client limits. */
    windowMs: number;
    /** Requests per client address and window. */
    perClient: { register: number; login: number; resend: number };
    /** Log-in attempts per number and hour from devices that have not proved it. */
    unprovenLoginsPerHour: number;
    /** Codes sent per day in all. */
    dailyCodes: number;
  };
  /** Coins of the daily reward. */
  dailyRewardCoins: number;
  receipts: {
    /** How long a receipt token opens its receipt (ms). */
    tokenTtlMs: number;
    /** How long the history's proof-photo links work (ms). */
    proofLinkTtlMs: number;
  };
  customerService: {
    /** The simulated agent answers customers' messages. */
    agentEnabled: boolean;
    /** Delay of its answer (ms) at SIM_SPEED 1. */
    agentReplyMs: number;
  };
  /** Top-ups credit the balance at once, without a payment (development and demos). */
  walletInstantTopUp: boolean;
  /** Key of the one-time-code HMAC (random per process in development when unset). */
  otpSecret: string;
  /** Offering pending transport orders to drivers (domain/dispatch.ts). */
  dispatch: {
    enabled: boolean;
    radiusKm: number;
    offerTimeoutMs: number;
    pendingTimeoutMs: number;
    /** A delivered food order completes this long after (ms). */
    foodCompleteAfterMs: number;
  };
  /** Key of the share-link tokens (domain/share_links.ts). */
  shareLinkSecret: string;
  sim: {
    enabled: boolean;
    speed: number;
    /** Share of offers a simulated driver declines (0 to 1). */
    declineRate: number;
    /** Simulated ms a simulated driver waits at the pick-up. */
    pickupWaitMs: number;
    /** Drivers of the simulated fleet per vehicle type. */
    fleet: { motor: number; car: number };
    /** Simulated restaurants (ms are simulated: divided by speed in clock time). */
    restaurants: {
      enabled: boolean;
      acceptMs: number;
      busyOrders: number;
      cookBaseMs: number;
      cookPerItemMs: number;
      courierLeadMs: number;
    };
  };
  drivers: {
    sessionTtlDays: number;
    /** Positions older than this (ms) are not shown. */
    positionMaxAgeMs: number;
    nearbyRadiusKm: number;
    nearbyLimit: number;
  };
  whatsapp: {
    /** null only outside production, where codes go to the dev outbox. */
    apiHost: string | null;
    apiVersion: string;
    phoneNumberId: string | null;
    accessToken: string | null;
    templateName: string;
    templateLanguage: string;
  };
  fcm: {
    serviceAccount: FcmServiceAccount | null;
    /** null outside production unless set (development logs pushes instead). */
    apiHost: string | null;
    /** FCM_TOKEN_URI, else (production only) the service account's token_uri. */
    tokenUri: string | null;
  };
  maps: {
    provider: MapsProvider;
    /** The key clients must send to the maps service; null (development only) accepts any. */
    apiKey: string | null;
    osrmUrl: string | null;
    nominatimUrl: string | null;
    googleApiKey: string | null;
    /** null unless MAPS_PROVIDER=google needs it. */
    googleApiHost: string | null;
  };
  fares: FareSettings;
}

/** Raised when the environment holds an invalid value or production lacks a required secret. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export type Env = Record<string, string | undefined>;

const DECLARED = new Set(SETTINGS.map((s) => s.name));

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];

  /** Reads a declared variable; empty and blank values count as unset. */
  const read = (name: string): string | undefined => {
    if (!DECLARED.has(name)) throw new Error(`Setting ${name} is read but not documented in SETTINGS`);
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const num = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^-?(\d+\.?\d*|\.\d+)$/.test(raw) || !Number.isFinite(value) || value < min || value > max) {
      problems.push(`${name} must be a number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };

  const bool = (name: string, fallback: boolean): boolean => {
    const raw = read(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['true', '1', 'yes', 'on'].includes(raw)) return true;
    if (['false', '0', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };

  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (!(allowed as readonly string[]).includes(raw)) {
      problems.push(`${name} must be one of ${allowed.join(', ')} (got "${raw}")`);
      return fallback;
    }
    return raw as T;
  };

  const url = (name: string, fallback: string | null): string | null => {
    const raw = read(name) ?? fallback;
    if (raw === null) return null;
    try {
      const parsed = new URL(raw);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('protocol');
    } catch {
      problems.push(`${name} must be an http(s) URL (got "${raw}")`);
      return null;
    }
    return raw.replace(/\/+$/, '');
  };

  const path = (name: string, fallback: string): string => {
    const raw = read(name) ?? fallback;
    return isAbsolute(raw) ? raw : resolve(SERVER_ROOT, raw);
  };

  const appEnv = oneOf<AppEnv>('APP_ENV', ['development', 'production'], 'development');
  const production = appEnv === 'production';

  const databaseUrl = read('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL URL starting with postgres:// or postgresql://');
  }
  const sqlitePath = read('SQLITE_PATH');
  const poolMax = int('DATABASE_POOL_MAX', 10, 1, 1000);
  const database: DatabaseConfig =
    databaseUrl !== undefined
      ? { dialect: 'postgres', url: databaseUrl, poolMax }
      : {
          dialect: 'sqlite',
          path: sqlitePath === ':memory:' ? ':memory:' : path('SQLITE_PATH', 'data/tevaro.db'),
        };

  const opsToken = read('OPS_TOKEN') ?? null;
  if (production && opsToken === null) problems.push('OPS_TOKEN is required in production');
  if (production && opsToken !== null && opsToken.length < 16) {
    problems.push('OPS_TOKEN must be at least 16 characters in production');
  }

  // No default host: a default must never point off this machine.
  const whatsapp = {
    apiHost: url('WHATSAPP_API_HOST', null),
    apiVersion: read('WHATSAPP_API_VERSION') ?? 'v21.0',
    phoneNumberId: read('WHATSAPP_PHONE_NUMBER_ID') ?? null,
    accessToken: read('WHATSAPP_ACCESS_TOKEN') ?? null,
    templateName: read('WHATSAPP_TEMPLATE_NAME') ?? 'tevaro_otp',
    templateLanguage: read('WHATSAPP_TEMPLATE_LANGUAGE') ?? 'id',
  };
  if (production && whatsapp.accessToken === null)
    problems.push('WHATSAPP_ACCESS_TOKEN is required in production');
  if (production && whatsapp.phoneNumberId === null)
    problems.push('WHATSAPP_PHONE_NUMBER_ID is required in production');
  if (production && whatsapp.apiHost === null && read('WHATSAPP_API_HOST') === undefined)
    problems.push('WHATSAPP_API_HOST is required in production');

  const otpSecret = read('OTP_SECRET') ?? null;
  if (production && otpSecret === null) problems.push('OTP_SECRET is required in production');
  if (otpSecret !== null && otpSecret.length < 32) problems.push('OTP_SECRET must be at least 32 characters');

  const otpSecretValue = otpSecret ?? randomBytes(32).toString('hex');
  const shareLinkSecret = read('SHARE_LINK_SECRET') ?? null;
  if (shareLinkSecret !== null && shareLinkSecret.length < 32)
    problems.push('SHARE_LINK_SECRET must be at least 32 characters');

  const serviceAccount = readServiceAccount(
    read('FCM_SERVICE_ACCOUNT_JSON'),
    read('FCM_SERVICE_ACCOUNT_PATH'),
    problems,
  );
  if (production && serviceAccount === null && !problems.some((p) => p.startsWith('FCM_'))) {
    problems.push('FCM_SERVICE_ACCOUNT_JSON or FCM_SERVICE_ACCOUNT_PATH is required in production');
  }
  // No default hosts: outside production nothing may point off this machine by default.
  const fcmApiHost = url('FCM_API_HOST', null);
  if (production && fcmApiHost === null && read('FCM_API_HOST') === undefined)
    problems.push('FCM_API_HOST is required in production');
  const fcmTokenUri = url('FCM_TOKEN_URI', production ? (serviceAccount?.tokenUri ?? null) : null);
  if (production && serviceAccount !== null && fcmTokenUri === null && read('FCM_TOKEN_URI') === undefined)
    problems.push('FCM_TOKEN_URI is required in production when the service account names no token_uri');

  const maps = {
    provider: oneOf<MapsProvider>('MAPS_PROVIDER', ['builtin', 'osrm', 'google'], 'builtin'),
    apiKey: read('MAPS_API_KEY') ?? null,
    osrmUrl: url('OSRM_URL', null),
    nominatimUrl: url('NOMINATIM_URL', null),
    googleApiKey: read('GOOGLE_MAPS_API_KEY') ?? null,
    googleApiHost: url('GOOGLE_MAPS_API_HOST', null),
  };
  if (production && maps.apiKey === null) problems.push('MAPS_API_KEY is required in production');
  if (maps.provider === 'osrm' && (maps.osrmUrl === null || maps.nominatimUrl === null)) {
    problems.push('MAPS_PROVIDER=osrm needs OSRM_URL and NOMINATIM_URL');
  }
  if (maps.provider === 'google' && maps.googleApiKey === null) {
    problems.push('MAPS_PROVIDER=google needs GOOGLE_MAPS_API_KEY');
  }
  if (
    maps.provider === 'google' &&
    maps.googleApiHost === null &&
    read('GOOGLE_MAPS_API_HOST') === undefined
  ) {
    problems.push('MAPS_PROVIDER=google needs GOOGLE_MAPS_API_HOST');
  }

  const fares = {} as FareSettings;
  for (const fare of FARE_SETTINGS) {
    const name = fareEnvName(fare.key);
    fares[fare.key] =
      fare.kind === 'number' ? num(name, fare.default, 0, 1_000) : int(name, fare.default, 0, 100_000_000);
  }

  const config: Config = {
    host: read('HOST') ?? '127.0.0.1',
    port: int('PORT', 8080, 0, 65535),
    workers: workerCount(read('WORKERS'), problems),
    appEnv,
    logLevel: oneOf('LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
    database,
    storageDir: path('STORAGE_DIR', 'storage'),
    webDir: path('WEB_DIR', '../app/dist'),
    publicBaseUrl: url('PUBLIC_BASE_URL', null),
    trustProxy: proxyHops(read('TRUST_PROXY'), problems),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 1_048_576, 1024, 100 * 1_048_576),
    uploadLimitBytes: int('UPLOAD_LIMIT_BYTES', 5 * 1_048_576, 1024, 100 * 1_048_576),
    opsToken,
    sessionTtlDays: int('SESSION_TTL_DAYS', 30, 1, 3650),
    signInLimits: {
      windowMs: int('RATE_LIMIT_WINDOW_SECONDS', 900, 1, 86_400) * 1000,
      perClient: {
        register: int('RATE_LIMIT_REGISTER', 10, 1, 1_000_000),
        login: int('RATE_LIMIT_LOGIN', 30, 1, 1_000_000),
        resend: int('RATE_LIMIT_RESEND', 10, 1, 1_000_000),
      },
      unprovenLoginsPerHour: int('LOGIN_UNPROVEN_DEVICE_LIMIT', 10, 1, 1_000_000),
      dailyCodes: int('OTP_DAILY_CAP', 2000, 1, 100_000_000),
    },
    dailyRewardCoins: int('DAILY_REWARD_COINS', 10, 1, 1_000_000),
    receipts: {
      tokenTtlMs: int('RECEIPT_TOKEN_TTL_SECONDS', 300, 30, 3600) * 1000,
      proofLinkTtlMs: int('PROOF_LINK_TTL_SECONDS', 3600, 60, 86_400) * 1000,
    },
    customerService: {
      agentEnabled: bool('CS_AGENT_ENABLED', !production),
      agentReplyMs: int('CS_AGENT_REPLY_SECONDS', 4, 0, 600) * 1000,
    },
    walletInstantTopUp: bool('WALLET_INSTANT_TOPUP', !production),
    otpSecret: otpSecretValue,
    dispatch: {
      enabled: bool('DISPATCH_ENABLED', true),
      radiusKm: num('DISPATCH_RADIUS_KM', 10, 0.1, 200),
      offerTimeoutMs: int('DISPATCH_OFFER_TIMEOUT_SECONDS', 15, 1, 3600) * 1000,
      pendingTimeoutMs: int('DISPATCH_PENDING_TIMEOUT_SECONDS', 300, 10, 86_400) * 1000,
      foodCompleteAfterMs: int('FOOD_COMPLETE_AFTER_SECONDS', 60, 0, 86_400) * 1000,
    },
    shareLinkSecret: shareLinkSecret ?? deriveKey(otpSecretValue, 'share-links'),
    sim: {
      enabled: bool('SIM_ENABLED', !production),
      speed: num('SIM_SPEED', 1, 0.01, 10_000),
      declineRate: num('SIM_DECLINE_RATE', 0.1, 0, 1),
      pickupWaitMs: num('SIM_PICKUP_WAIT_SECONDS', 60, 0, 3600) * 1000,
      fleet: { motor: int('SIM_FLEET_MOTOR', 40, 0, 50_000), car: int('SIM_FLEET_CAR', 20, 0, 50_000) },
      restaurants: {
        enabled: bool('SIM_RESTAURANTS', !production),
        acceptMs: int('SIM_RESTAURANT_ACCEPT_SECONDS', 30, 0, 86_400) * 1000,
        busyOrders: int('SIM_RESTAURANT_BUSY_ORDERS', 5, 1, 10_000),
        cookBaseMs: int('SIM_COOK_BASE_SECONDS', 300, 0, 86_400) * 1000,
        cookPerItemMs: int('SIM_COOK_PER_ITEM_SECONDS', 60, 0, 86_400) * 1000,
        courierLeadMs: int('SIM_COURIER_LEAD_SECONDS', 300, 0, 86_400) * 1000,
      },
    },
    drivers: {
      sessionTtlDays: int('DRIVER_SESSION_TTL_DAYS', 30, 1, 3650),
      positionMaxAgeMs: int('DRIVER_POSITION_MAX_AGE_SECONDS', 30, 1, 86_400) * 1000,
      nearbyRadiusKm: num('NEARBY_RADIUS_KM', 5, 0.1, 100),
      nearbyLimit: int('NEARBY_LIMIT', 20, 1, 200),
    },
    whatsapp,
    fcm: { serviceAccount, apiHost: fcmApiHost, tokenUri: fcmTokenUri },
    maps,
    fares,
  };
  if (config.workers > 1 && database.dialect === 'sqlite' && database.path === ':memory:') {
    problems.push('WORKERS above 1 needs one database for all workers: a SQLite file or DATABASE_URL');
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/** A key of its own for one use, derived from a secret of another (HMAC-SHA256 under a label). */
function deriveKey(secret: string, label: string): string {
  return createHmac('sha256', secret).update(label, 'utf8').digest('hex');
}

/** TRUST_PROXY: true (one proxy), false, or the number of proxies in a row. */
/** Most worker processes WORKERS may ask for. */
export const MAX_WORKERS = 64;

/** WORKERS: a count from 1 to MAX_WORKERS, or "auto" / 0 for one per CPU core (at most MAX_WORKERS). */
function workerCount(raw: string | undefined, problems: string[]): number {
  if (raw === undefined || raw.trim() === '') return 1;
  const value = raw.trim().toLowerCase();
  if (value === 'auto' || value === '0') return Math.min(availableParallelism(), MAX_WORKERS);
  if (/^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= MAX_WORKERS) return Number(value);
  problems.push(`WORKERS must be a number from 1 to ${MAX_WORKERS}, 0 or "auto" (got "${raw}")`);
  return 1;
}

function proxyHops(raw: string | undefined, problems: string[]): number {
  if (raw === undefined) return 0;
  const value = raw.toLowerCase();
  if (['true', 'yes', 'on'].includes(value)) return 1;
  if (['false', 'no', 'off'].includes(value)) return 0;
  if (/^\d+$/.test(value) && Number(value) <= 10) return Number(value);
  problems.push(`TRUST_PROXY must be true, false or a number of proxies from 0 to 10 (got "${raw}")`);
  return 0;
}

function readServiceAccount(
  json: string | undefined,
  filePath: string | undefined,
  problems: string[],
): FcmServiceAccount | null {
  let text = json;
  let source = 'FCM_SERVICE_ACCOUNT_JSON';
  if (text === undefined && filePath !== undefined) {
    source = 'FCM_SERVICE_ACCOUNT_PATH';
    try {
      text = readFileSync(isAbsolute(filePath) ? filePath : resolve(SERVER_ROOT, filePath), 'utf8');
    } catch {
      problems.push(`FCM_SERVICE_ACCOUNT_PATH: cannot read ${filePath}`);
      return null;
    }
  }
  if (text === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    problems.push(`${source} is not valid JSON`);
    return null;
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  const field = (key: string) =>
    typeof record[key] === 'string' && record[key] !== '' ? (record[key] as string) : null;
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  if (projectId === null || clientEmail === null || privateKey === null) {
    problems.push(`${source} must hold project_id, client_email and private_key`);
    return null;
  }
  return { projectId, clientEmail, privateKey, tokenUri: field('token_uri') };
}

/** loadConfig for a process's entry point: a bad setting prints its message and ends the process with 1. */
export function loadConfigOrExit(env: Env = process.env): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}
