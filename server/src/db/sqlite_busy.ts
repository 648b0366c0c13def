import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

/** Pauses between tries while another connection holds the write lock. */
const WAITS_MS = [1, 2, 5, 10, 20, 25, 50, 100];
/** How long a statement waits for the lock in all before its busy error stands. */
const GIVE_UP_MS = 5000;

const isBusy = (err: unknown) =>
  err instanceof SqliteDatabase.SqliteError && err.code.startsWith('SQLITE_BUSY');

/**
 * Runs `work`, trying it again after a pause while SQLite answers that the database is busy.
 * The serving thread's connection has no busy timeout of its own: SQLite's wait would sleep the
 * whole event loop, every live rider's relay with it, for as long as the track writer's thread
 * holds the lock; here the loop serves between tries. A busy answer always comes before the
 * statement changed anything, so trying it again is safe.
 */
export async function whenNotBusy<T>(work: () => Promise<T>, giveUpMs = GIVE_UP_MS): Promise<T> {
  const start = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (!isBusy(err) || Date.now() - start >= giveUpMs) throw err;
    }
    await sleep(WAITS_MS[Math.min(attempt, WAITS_MS.length - 1)]);
  }
}

/** The connection of `SqliteDriver`, each statement run through `whenNotBusy`. */
class PatientSqliteDriver extends SqliteDriver {
  private patient: DatabaseConnection | undefined;

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.patient ??= {
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
        whenNotBusy(() => connection.executeQuery<R>(query)),
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) =>
        connection.streamQuery<R>(query, chunkSize),
    };
    return this.patient;
  }
}

/** Kysely's SQLite dialect, waiting for a busy database without holding the event loop. */
export class PatientSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new PatientSqliteDriver(this.config);
  }
}
