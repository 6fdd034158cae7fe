// The service's settings, read from the environment once at start.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** The secret key mixed into PIN hashes, kept out of the database; made on first start. */
  pinKeyFile: string;
  /** The built app (app/dist) served at "/". */
  appDir: string;
  /** How long the hashed files of an earlier build stay served once a start has a newer one. */
  assetRetentionMs: number;
}

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const cert = env.KELVARA_TLS_CERT || null;
  const key = env.KELVARA_TLS_KEY || null;
  if ((cert === null) !== (key === null))
    throw new Error('KELVARA_TLS_CERT and KELVARA_TLS_KEY must be set together');
  const databaseUrl = env.KELVARA_DATABASE_URL || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('KELVARA_DATABASE_URL must be a postgres:// URL');
  const redisUrl = env.KELVARA_REDIS_URL || null;
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl))
    throw new Error('KELVARA_REDIS_URL must be a redis:// URL');
  const trustedProxies = (env.KELVARA_TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of trustedProxies) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const maxPrefix = family === 6 ? 128 : 32;
    if (
      !family ||
      rest.length > 0 ||
      (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= maxPrefix))
    )
      throw new Error(
        `KELVARA_TRUST_PROXY must list IP addresses or ranges (10.0.0.5, 10.0.0.0/24), not "${entry}"`,
      );
  }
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
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    serviceBaseUrl: env.KELVARA_SERVICE_BASE_URL ? env.KELVARA_SERVICE_BASE_URL.replace(/\/+$/, '') : null,
    demoEmail: env.KELVARA_DEMO_EMAIL || 'demo@kelvara.test',
    demoPin: env.KELVARA_DEMO_PIN || null,
    smtpUrl: env.KELVARA_SMTP_URL || null,
    tls: cert && key ? { cert, key } : null,
    databaseUrl,
    redisUrl,
    trustedProxies,
    pinKeyFile: resolve(env.KELVARA_PIN_KEY_FILE || join(dataDir, 'pin.key')),
    appDir: resolve(env.KELVARA_APP_DIR || resolve(repoRoot, 'app', 'dist')),
    assetRetentionMs: retentionDays * 24 * 3_600_000,
  };
}
