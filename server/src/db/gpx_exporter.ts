import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ensurePrivateDir } from '../files/private_files.ts';
import { HttpError } from '../http/errors.ts';
import { type Db, sqliteFileOf } from './connect.ts';
import type { ExporterData, ExportJob, FromExporter } from './gpx_export_worker.ts';
import type { TripsTable } from './schema.ts';
import { sumsRow } from './track_store.ts';
import { WORKER_BOOT } from './track_writer.ts';

export interface ExporterOptions {
  /** Where finished trips' files are kept, and unfinished ones written while they are sent. */
  dir: string;
  /** The most the kept files may take; the least recently sent go first. */
  cacheBytes: number;
  /** Exports waiting for the thread beyond the one it writes; more answer 503. */
  maxWaiting: number;
  databaseUrl: string;
  pgSchema?: string;
}

/** A GPX file ready to send; `temporary` ones are removed once sent. */
export interface GpxFile {
  path: string;
  temporary: boolean;
}

const TEMP_PREFIX = 'tmp-';

/**
 * GPX files of members' tracks, written by a thread of its own with its own connection (a
 * track of 200,000 points is a 20 MB file), one at a time. A finished trip's file is kept
 * under a name drawn from the track's state, so a later point or a rename writes a new one.
 */
export class GpxExporter {
  private worker: Worker | undefined;
  private readonly waiting = new Map<
    number,
    { resolve: (points: number) => void; reject: (e: Error) => void }
  >();
  private readonly building = new Map<string, Promise<GpxFile | null>>();
  private nextId = 1;
  private queued = 0;

  constructor(
    private readonly db: Db,
    private readonly opts: ExporterOptions,
  ) {
    ensurePrivateDir(opts.dir);
    // Files of a stop mid-export.
    for (const name of fs.readdirSync(opts.dir)) {
      if (name.startsWith(TEMP_PREFIX) || name.endsWith('.part'))
        fs.rmSync(path.join(opts.dir, name), { force: true });
    }
  }

  /** The member's track as a GPX file, or null when the member stored no point. */
  async fileFor(trip: TripsTable, userId: string): Promise<GpxFile | null> {
    const key = await this.cacheKey(trip, userId);
    if (key === null) {
      const out = path.join(this.opts.dir, `${TEMP_PREFIX}${randomUUID()}.gpx`);
      return this.build(trip, userId, out, true);
    }
    const out = path.join(this.opts.dir, `${key}.gpx`);
    try {
      const now = new Date();
      fs.utimesSync(out, now, now);
      return { path: out, temporary: false };
    } catch {
      // not kept yet (or just evicted)
    }
    let pending = this.building.get(key);
    if (!pending) {
      pending = this.build(trip, userId, out, false).finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    return pending;
  }

  async close(): Promise<void> {
    await this.worker?.terminate();
    this.worker = undefined;
  }

  /** A finished track's file name, or null while the track may still grow. */
  private async cacheKey(trip: TripsTable, userId: string): Promise<string | null> {
    if (trip.status !== 'FINISHED') return null;
    // With the points its row does not sum yet: stored points are never changed, only added.
    const sums = await sumsRow(this.db, trip.id, userId);
    if (!sums) return null;
    return createHash('sha256')
      .update(JSON.stringify([trip.id, userId, trip.name, Number(sums.point_count), Number(sums.version)]))
      .digest('hex')
      .slice(0, 40);
  }

  private async build(
    trip: TripsTable,
    userId: string,
    out: string,
    temporary: boolean,
  ): Promise<GpxFile | null> {
    if (this.queued > this.opts.maxWaiting) throw new HttpError(503, 'gpx_busy');
    this.queued++;
    let points: number;
    try {
      points = await this.run({ tripId: trip.id, userId, name: trip.name, out });
    } finally {
      this.queued--;
    }
    if (points === 0) {
      fs.rmSync(out, { force: true });
      return null;
    }
    if (!temporary) this.evict(out);
    return { path: out, temporary };
  }

  private run(job: Omit<ExportJob, 'id'>): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.thread().postMessage({ ...job, id } satisfies ExportJob);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const file = sqliteFileOf(this.db);
    const data: ExporterData = {
      entry: './gpx_export_worker.ts',
      ...(file ? { sqliteFile: file.name } : { databaseUrl: this.opts.databaseUrl }),
      ...(this.opts.pgSchema ? { pgSchema: this.opts.pgSchema } : {}),
    };
    const worker = new Worker(WORKER_BOOT, { workerData: data });
    worker.unref();
    worker.on('message', (m: FromExporter) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.type === 'done') w?.resolve(m.points);
      else w?.reject(new Error(`writing a GPX file failed: ${m.message}`));
    });
    const lost = (cause: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      const err = new Error('the GPX export thread stopped', { cause });
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`exit code ${code}`)));
    this.worker = worker;
    return worker;
  }

  /** Removes the least recently sent kept files until they fit the cache again. */
  private evict(keep: string): void {
    const files = fs
      .readdirSync(this.opts.dir)
      .filter((n) => n.endsWith('.gpx') && !n.startsWith(TEMP_PREFIX))
      .flatMap((n) => {
        const full = path.join(this.opts.dir, n);
        try {
          const st = fs.statSync(full);
          return [{ full, size: st.size, used: st.mtimeMs }];
        } catch {
          return [];
        }
      })
      .sort((a, b) => a.used - b.used);
    let total = files.reduce((sum, f) => sum + f.size, 0);
    for (const f of files) {
      if (total <= this.opts.cacheBytes) break;
      if (f.full === keep) continue;
      fs.rmSync(f.full, { force: true });
      total -= f.size;
    }
  }
}
