import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type DatabaseIntrospector,
  Kysely,
  PostgresDialect,
  type SchemaMetadata,
  sql,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { ensurePrivateDir, PRIVATE_FILE_MODE, restrictFiles } from '../files/private_files.ts';
import { migrate } from './migrations.ts';
import type { Database } from './schema.ts';
import { PatientSqliteDialect } from './sqlite_busy.ts';

export type Db = Kysely<Database>;

export interface DbOptions {
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when empty. */
  databaseUrl: string;
  /** PostgreSQL schema to work in (tests give each server its own). */
  pgSchema?: string;
}

/** Opens the database and runs the migrations. */
export async function openDb(opts: DbOptions): Promise<Db> {
  const db = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl, opts.pgSchema)
    : openSqlite(opts.dataDir);
  try {
    await migrate(db as Kysely<unknown>, opts.databaseUrl ? opts.pgSchema : undefined);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

const sqliteFiles = new WeakMap<Db, SqliteDatabase.Database>();

/**
 * The SQLite handle behind `db`, for the few hot statements that gain from being prepared
 * once; undefined on PostgreSQL. Use it only inside `db.connection()`, so that no Kysely
 * transaction is open on the handle meanwhile.
 */
export function sqliteFileOf(db: Db): SqliteDatabase.Database | undefined {
  return sqliteFiles.get(db);
}

/** Most statements kept prepared; queries with lists of any length make many texts. */
const STATEMENT_CACHE = 256;

/**
 * `file.prepare` with the statements of the last `STATEMENT_CACHE` texts kept: Kysely asks
 * for a statement on every query, and preparing one costs more than running most of them.
 * A statement still busy (an iteration in progress) is never handed out twice.
 */
export function preparedOnce(
  file: SqliteDatabase.Database,
  limit = STATEMENT_CACHE,
): (text: string) => SqliteDatabase.Statement {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return (text) => {
    const found = kept.get(text);
    if (found && !found.busy) {
      // Most recently used last, so the oldest is dropped first.
      kept.delete(text);
      kept.set(text, found);
      return found;
    }
    const statement = file.prepare(text);
    if (!found) {
      kept.set(text, statement);
      if (kept.size > limit) kept.delete(kept.keys().next().value!);
    }
    return statement;
  };
}

function openSqlite(dataDir: string): Db {
  ensurePrivateDir(dataDir);
  const name = path.join(dataDir, 'rouvel.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file: create that one private.
  fs.closeSync(fs.openSync(name, 'a', PRIVATE_FILE_MODE));
  restrictFiles(name);
  const file = new SqliteDatabase(name);
  file.pragma('journal_mode = WAL');
  restrictFiles(`${name}-wal`, `${name}-shm`);
  file.pragma('synchronous = NORMAL');
  // No busy wait inside SQLite, which would sleep the event loop: statements wait for the
  // track writer's lock between tries instead (`whenNotBusy`).
  file.pragma('busy_timeout = 0');
  // The track writer has a connection of its own: a transaction that read first and wrote
  // later would fail outright when that connection committed in between, so each one takes the
  // write lock as it begins and waits its turn instead.
  const statements = preparedOnce(file);
  const database = {
    close: () => file.close(),
    prepare: (text: string) => statements(text === 'begin' ? 'begin immediate' : text),
    get inTransaction() {
      return file.inTransaction;
    },
  };
  const db = new Kysely<Database>({ dialect: new PatientSqliteDialect({ database }) });
  sqliteFiles.set(db, file);
  return db;
}

async function openPostgres(url: string, schema?: string): Promise<Db> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`invalid PostgreSQL schema name "${schema}"`);
  }
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new SchemaBoundPostgresDialect({ pool }) });
  await sql`select 1`.execute(db);
  return db;
}

/**
 * The migrator asks whether its own tables exist by listing tables. Kysely's own listing
 * reads every column of every table in the database: slow where many schemas live in one
 * database, and it fails outright when another connection drops a table meanwhile. This one
 * lists only the tables of the schemas on the connection's search path.
 */
class SchemaBoundPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return {
      async getSchemas(): Promise<SchemaMetadata[]> {
        const rows = await sql<{ name: string }>`select nspname as name from pg_namespace`.execute(db);
        return rows.rows;
      },
      async getTables(): Promise<TableMetadata[]> {
        const rows = await sql<{ name: string; schema: string; isView: boolean }>`
          select table_name as name, table_schema as schema, table_type = 'VIEW' as "isView"
          from information_schema.tables
          where table_schema = any (current_schemas(false))`.execute(db);
        return rows.rows.map((r) => ({ ...r, columns: [] }));
      },
      async getMetadata() {
        return { tables: await this.getTables() };
      },
    };
  }
}
