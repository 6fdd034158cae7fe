// The settings are checked when the service starts: a value that cannot be right stops it with a
// message that names the setting and shows what it should look like, never a bare parser error.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultTotalConnections } from '../src/connection-limits';
import { readConfig } from '../src/config';

describe('settings', () => {
  it.each([
    [
      'KELVARA_SERVICE_BASE_URL',
      'kelvara.example.id',
      /^KELVARA_SERVICE_BASE_URL must be the public address with its scheme, such as https:\/\/kelvara.example.id, not "kelvara.example.id"$/,
    ],
    [
      'KELVARA_SERVICE_BASE_URL',
      'localhost:28100',
      /^KELVARA_SERVICE_BASE_URL must be .*not "localhost:28100"$/,
    ],
    ['KELVARA_SERVICE_BASE_URL', 'ftp://kelvara.example.id', /^KELVARA_SERVICE_BASE_URL must be/],
    ['KELVARA_SERVICE_BASE_URL', 'https://kelvara.example.id/?x=1', /^KELVARA_SERVICE_BASE_URL must be/],
    [
      'KELVARA_DATABASE_URL',
      'mysql://db/kelvara',
      /^KELVARA_DATABASE_URL must be a postgres:\/\/ URL such as /,
    ],
    ['KELVARA_REDIS_URL', 'redis.internal:6379', /^KELVARA_REDIS_URL must be a redis:\/\/ URL such as /],
    ['KELVARA_SMTP_URL', 'mail.example.id', /^KELVARA_SMTP_URL must be a smtp:\/\/ URL such as /],
    [
      'KELVARA_MAX_CONNECTIONS',
      'lots',
      /^KELVARA_MAX_CONNECTIONS must be a whole number of at least 1, not "lots"$/,
    ],
    [
      'KELVARA_MAX_CONNECTIONS_PER_ADDRESS',
      '0',
      /^KELVARA_MAX_CONNECTIONS_PER_ADDRESS must be a whole number/,
    ],
    [
      'KELVARA_METRICS_ALLOW',
      'prometheus.internal',
      /^KELVARA_METRICS_ALLOW must list IP addresses or ranges/,
    ],
    [
      'LOG_LEVEL',
      'verbose',
      /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"$/,
    ],
    ['KELVARA_APP_DIR', '/nonexistent/kelvara', /^KELVARA_APP_DIR=\/nonexistent\/kelvara holds no built app/],
    ['PORT', '80x', /^PORT must be a port number/],
  ])('refuses %s=%j, naming the setting', (setting, value, message) => {
    // readConfig gets an object with this one setting, so the environment the tests run in cannot
    // change the outcome.
    expect(() => readConfig({ [setting]: value })).toThrow(message);
  });

  it('keeps the password of a URL out of its message', () => {
    // The URL is refused for its mysql scheme. The matcher needs both an error and a message
    // without the password, so a message quoting the whole value would fail.
    expect(() => readConfig({ KELVARA_DATABASE_URL: 'mysql://kelvara:s3cret@db/kelvara' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });

  it('takes the public address with its scheme, and the connection caps', () => {
    // Settings arrive as text and leave in their final form: the address loses its trailing slash,
    // '2000' becomes a number, and the list is split at the comma with the space after it removed.
    const config = readConfig({
      KELVARA_SERVICE_BASE_URL: 'http://localhost:28100/',
      KELVARA_MAX_CONNECTIONS: '2000',
      KELVARA_MAX_CONNECTIONS_PER_ADDRESS: '256',
      KELVARA_METRICS_ALLOW: '10.0.0.0/8, loopback',
    });
    expect(config).toMatchObject({
      serviceBaseUrl: 'http://localhost:28100',
      maxConnections: 2000,
      maxConnectionsPerAddress: 256,
      metricsAllow: ['10.0.0.0/8', 'loopback'],
    });
    // With nothing set, every value here is a default. The total is compared with what
    // defaultTotalConnections() returns, so a change there needs no change here.
    expect(readConfig({})).toMatchObject({
      maxConnections: defaultTotalConnections(),
      maxConnectionsPerAddress: 128,
      metricsAllow: ['loopback'],
      logLevel: 'warn',
    });
  });

  it('stop the start with that message and status 1', () => {
    const main = resolve(import.meta.dirname, '..', 'src', 'main.ts');
    // A real process is needed to see the exit status and stderr; tsx lets Node run the TypeScript
    // entry point directly. The bad address is spread in after process.env and so wins over one
    // set outside. If the service started after all, the timeout would end it after 30 seconds and
    // the status would not be 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, KELVARA_SERVICE_BASE_URL: 'kelvara.example.id' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // An exact match after trimming the line end: a stack trace or any other output on stderr
    // would fail it.
    expect(run.stderr.trim()).toBe(
      'KELVARA_SERVICE_BASE_URL must be the public address with its scheme, such as https://kelvara.example.id, not "kelvara.example.id"',
    );
  });
});
