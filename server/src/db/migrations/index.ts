/**
 * All migrations, in order. Names sort lexicographically, so keep the four-digit prefix; never
 * edit a migration that has shipped — add a new one.
 */
import * as m0001 from './0001_users_sessions.js';
import type { DialectMigration } from './helpers.js';

export const MIGRATIONS: Record<string, DialectMigration> = {
  '0001_users_sessions': m0001,
};
