// The service's settings, read from the environment once at start. A setting that cannot be right stops
// the start with a message that names it and what it should look like.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAddressList } from './address-list';
import { defaultTotalConnections } from './connection-limits';

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The address the app is told to call; null means "the origin the app was served from". */
  serviceBaseUrl: string | null;
  demoEmail: string;
  demoPin: string | null;
  smtpUrl: string | null;
  tls: { cert: string; key: string } | null;
  /** A postgres:// URL: accounts, requests, counters and content live there instead of SQLite. */
  databaseUrl: string | null;
  /** A redis:// URL: the request limits are counted there, shared by every instance. */
  redisUrl: string | null;
  /**
   * The load balancers' addresses (or ranges) whose X-Forwarded-For names the caller; empty: the caller
   * is the connection's address.
   */
  trustedProxies: string[];
  /** Connections open at once, from everyone together and from one caller. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** The addresses (or ranges) that may read /metrics. */
  metricsAllow: string[];
  logLevel: LogLevel;
  /** The secret key mixed into PIN hashes, kept out of the database; made on first start. */
  pinKeyFile: string;
  /** The built app (app/dist) served at "/". */
  appDir: string;
  /** How long the hashed files of an earlier build stay served once a start has a newer one. */
  assetRetentionMs: number;
}

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

function port(value: string | undefined): number {
  const port = value === undefined || value === '' ? 8080 : Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${value}`);
  return port;
}

function positiveInteger(setting: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < 1)
    throw new Error(`${setting} must be a whole number of at least 1, not "${value}"`);
  return number;
}

/**
 * A URL setting with one of the given schemes, or null when it is unset. The value is not repeated in
 * the message: it may hold a password.
 */
function url(setting: string, value: string | undefined, schemes: string[], example: string): string | null {
  if (!value) return null;
  const parsed = URL.canParse(value) ? new URL(value) : null;
  if (!parsed || !schemes.includes(parsed.protocol.slice(0, -1)))
    throw new Error(`${setting} must be a ${schemes[0]}:// URL such as ${example}`);
  return value;
}

/**
 * The public address the app calls and mails link to: a scheme and a host, perhaps a path. A bare host
 * ("kelvara.example.id") or host and port ("localhost:28100") is refused rather than guessed at.
 */
function serviceBaseUrl(value: string | undefined): string | null {
  if (!value) return null;
  const parsed = URL.canParse(value) ? new URL(value) : null;
  const plain = parsed && !parsed.username && !parsed.password && !parsed.search && !parsed.hash;
  if (!plain || !['http:', 'https:'].includes(parsed.protocol) || !parsed.hostname)
    throw new Error(
      `KELVARA_SERVICE_BASE_URL must be the public address with its scheme, such as https://kelvara.example.id, not "${value}"`,
    );
  return value.replace(/\/+$/, '');
}

function logLevel(value: string | undefined): LogLevel {
  if (!value) return 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(value))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return value as LogLevel;
}

function appDir(value: string | undefined): string {
  if (!value) return resolve(repoRoot, 'app', 'dist');
  const dir = resolve(value);
  if (!existsSync(join(dir, 'index.html')))
    throw new Error(
      `KELVARA_APP_DIR=${value} holds no built app (no index.html): run \`npm run build\` and point it at app/dist, or at a copy of it`,
    );
  return dir;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const cert = env.KELVARA_TLS_CERT || null;
  const key = env.KELVARA_TLS_KEY || null;
  if ((cert === null) !== (key === null))
    throw new Error('KELVARA_TLS_CERT and KELVARA_TLS_KEY must be set together');
  const retentionDays =
    env.KELVARA_ASSET_RETENTION_DAYS === undefined || env.KELVARA_ASSET_RETENTION_DAYS === ''
      ? 7
      : Number(env.KELVARA_ASSET_RETENTION_DAYS);
  if (!Number.isFinite(retentionDays) || retentionDays < 0)
    throw new Error(
      `KELVARA_ASSET_RETENTION_DAYS must be a number of days (0 or more), not ${env.KELVARA_ASSET_RETENTION_DAYS}`,
    );
  const dataDir = resolve(env.KELVARA_DATA_DIR || resolve(repoRoot, 'data'));
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    serviceBaseUrl: serviceBaseUrl(env.KELVARA_SERVICE_BASE_URL),
    demoEmail: env.KELVARA_DEMO_EMAIL || 'demo@kelvara.test',
    demoPin: env.KELVARA_DEMO_PIN || null,
    smtpUrl: url('KELVARA_SMTP_URL', env.KELVARA_SMTP_URL, ['smtp', 'smtps'], 'smtp://mail.example.id:587'),
    tls: cert && key ? { cert, key } : null,
    databaseUrl: url(
      'KELVARA_DATABASE_URL',
      env.KELVARA_DATABASE_URL,
      ['postgres', 'postgresql'],
      'postgres://kelvara:secret@db.internal:5432/kelvara',
    ),
    redisUrl: url(
      'KELVARA_REDIS_URL',
      env.KELVARA_REDIS_URL,
      ['redis', 'rediss'],
      'redis://redis.internal:6379',
    ),
    trustedProxies: parseAddressList('KELVARA_TRUST_PROXY', env.KELVARA_TRUST_PROXY),
    maxConnections: positiveInteger(
      'KELVARA_MAX_CONNECTIONS',
      env.KELVARA_MAX_CONNECTIONS,
      defaultTotalConnections(),
    ),
    maxConnectionsPerAddress: positiveInteger(
      'KELVARA_MAX_CONNECTIONS_PER_ADDRESS',
      env.KELVARA_MAX_CONNECTIONS_PER_ADDRESS,
      128,
    ),
    metricsAllow: parseAddressList('KELVARA_METRICS_ALLOW', env.KELVARA_METRICS_ALLOW || 'loopback'),
    logLevel: logLevel(env.LOG_LEVEL),
    pinKeyFile: resolve(env.KELVARA_PIN_KEY_FILE || join(dataDir, 'pin.key')),
    appDir: appDir(env.KELVARA_APP_DIR),
    assetRetentionMs: retentionDays * 24 * 3_600_000,
  };
}
