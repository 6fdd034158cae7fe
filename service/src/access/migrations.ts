// The access feature's tables, step by step, for both engines: accounts with hashed PINs, access
// requests, the wrong PINs behind the lock-out, PIN-reset tokens, the check value of the PIN key.
import type { Migration } from '../database/index';

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `CREATE TABLE accounts(
       id INTEGER PRIMARY KEY,
       email TEXT NOT NULL,
       email_key TEXT NOT NULL UNIQUE,
       pin_hash BLOB NOT NULL,
       pin_salt BLOB NOT NULL,
       pin_kdf TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     );
     CREATE TABLE access_requests(
       id INTEGER PRIMARY KEY,
       email TEXT NOT NULL,
       email_key TEXT NOT NULL,
       requested_at INTEGER NOT NULL,
       status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
       decided_at INTEGER
     );
     CREATE UNIQUE INDEX access_requests_open ON access_requests(email_key) WHERE status = 'pending';
     CREATE TABLE failed_logins(
       id INTEGER PRIMARY KEY,
       email_key TEXT NOT NULL,
       address TEXT NOT NULL,
       at INTEGER NOT NULL
     );
     CREATE INDEX failed_logins_email ON failed_logins(email_key, at);
     CREATE INDEX failed_logins_address ON failed_logins(address, at);`,
    // Keys compare and sort byte by byte ("C"), as in SQLite, whatever the database's locale.
    postgres: `CREATE TABLE accounts(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       email TEXT NOT NULL,
       email_key TEXT COLLATE "C" NOT NULL UNIQUE,
       pin_hash BYTEA NOT NULL,
       pin_salt BYTEA NOT NULL,
       pin_kdf TEXT NOT NULL,
       created_at BIGINT NOT NULL,
       updated_at BIGINT NOT NULL
     );
     CREATE TABLE access_requests(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       email TEXT NOT NULL,
       email_key TEXT COLLATE "C" NOT NULL,
       requested_at BIGINT NOT NULL,
       status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
       decided_at BIGINT
     );
     CREATE UNIQUE INDEX access_requests_open ON access_requests(email_key) WHERE status = 'pending';
     CREATE TABLE failed_logins(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       email_key TEXT COLLATE "C" NOT NULL,
       address TEXT COLLATE "C" NOT NULL,
       at BIGINT NOT NULL
     );
     CREATE INDEX failed_logins_email ON failed_logins(email_key, at);
     CREATE INDEX failed_logins_address ON failed_logins(address, at);`,
  },
  {
    sqlite: `CREATE TABLE pin_reset_tokens(
       id INTEGER PRIMARY KEY,
       account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       token_hash BLOB NOT NULL UNIQUE,
       created_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       used_at INTEGER
     );
     CREATE INDEX pin_reset_tokens_account ON pin_reset_tokens(account_id, created_at);`,
    postgres: `CREATE TABLE pin_reset_tokens(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
       token_hash BYTEA NOT NULL UNIQUE,
       created_at BIGINT NOT NULL,
       expires_at BIGINT NOT NULL,
       used_at BIGINT
     );
     CREATE INDEX pin_reset_tokens_account ON pin_reset_tokens(account_id, created_at);`,
  },
  {
    // A check value of the PIN key (an HMAC of a fixed text), so that a start with another key stops.
    sqlite: 'CREATE TABLE pin_key_check(id INTEGER PRIMARY KEY CHECK (id = 1), value BLOB NOT NULL);',
    postgres: 'CREATE TABLE pin_key_check(id INTEGER PRIMARY KEY CHECK (id = 1), value BYTEA NOT NULL);',
  },
];
