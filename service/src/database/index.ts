// The service's database, whichever engine keeps it: SQLite in the data folder (the embedded default) or
// PostgreSQL at KELVARA_DATABASE_URL, shared by several instances. The stores above speak to it through
// one asynchronous interface with the same semantics on both, so the routes and the lock-out rules are
// written once.
export {
  DatabaseUnavailableError,
  type Dialect,
  type PoolStats,
  type ServiceDatabase,
  type SqlRunner,
  type SqlValue,
} from './service-database';
export { openServiceDatabase } from './open';
export { hasMigrated, MIGRATIONS_LOCK, migrate, pendingMigrations, type Migration } from './migrate';
