import type { TrackPoint } from '@rouvel/protocol';
import { FileNotFoundError, type Files } from '../../platform/files/files';
import { sendableTrackPoint } from './track_point';

/**
 * A trip's buffer file is a journal of lines, added to and never rewritten while a ride
 * records: each line is either a group of points (a JSON array, oldest first) or a note
 * that the file's first N points have reached the server (`{"sent":N}`). A file of one
 * JSON array, as the app wrote before, is a journal of one group; "[]" is an empty one.
 * Every line is added with a line break in front, so a line torn by a crash spoils only
 * itself and the next group starts clean.
 */
export interface TrackJournal {
  /** Every sendable point of the file, oldest first, sent ones included. */
  points: TrackPoint[];
  /** How many of `points`, from the first, the server has acknowledged. */
  sent: number;
  /** Entries of the groups that are no point the server takes. */
  dropped: number;
}

const DIR = 'support';

/** The points of the journal the server has not acknowledged yet. */
export function unsentPoints(journal: TrackJournal): TrackPoint[] {
  return journal.points.slice(journal.sent);
}

/** Reads the journal; a missing file is an empty one, and a line that cannot be read is skipped. */
export async function readTrackJournal(files: Files, name: string): Promise<TrackJournal> {
  const journal: TrackJournal = { points: [], sent: 0, dropped: 0 };
  let text: string;
  try {
    text = await files.readText(DIR, name);
  } catch (error) {
    if (error instanceof FileNotFoundError) return journal;
    throw error;
  }
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let decoded: unknown;
    try {
      decoded = JSON.parse(line);
    } catch {
      // A group torn by a crash, or a file spoilt otherwise: its points are lost, no others.
      continue;
    }
    if (Array.isArray(decoded)) {
      for (const entry of decoded) {
        const point = sendableTrackPoint(entry);
        if (point === null) journal.dropped++;
        else journal.points.push(point);
      }
    } else {
      const sent = sentNote(decoded);
      if (sent === null) journal.dropped++;
      else journal.sent = Math.max(journal.sent, sent);
    }
  }
  journal.sent = Math.min(journal.sent, journal.points.length);
  return journal;
}

/** Adds one group of points at the end of the journal; gives the bytes it added. */
export async function appendTrackGroup(files: Files, name: string, points: TrackPoint[]): Promise<number> {
  const line = `\n${JSON.stringify(points)}`;
  await files.appendText(DIR, name, line);
  return utf8Length(line);
}

/** Notes that the journal's first `sent` points have reached the server. */
export function appendSentNote(files: Files, name: string, sent: number): Promise<void> {
  return files.appendText(DIR, name, `\n{"sent":${sent}}`);
}

/**
 * Replaces the journal by one group of the given points ("[]" when none), as the app has
 * always read it. Only a flush does this, so the points a ride adds are written once more
 * at most.
 */
export function rewriteTrackJournal(files: Files, name: string, points: TrackPoint[]): Promise<void> {
  return files.writeText(DIR, name, JSON.stringify(points));
}

/** The file's size in bytes, 0 when it does not exist; reads only its metadata. */
export async function trackFileSize(files: Files, name: string): Promise<number> {
  try {
    return await files.size(DIR, name);
  } catch (error) {
    if (error instanceof FileNotFoundError) return 0;
    throw error;
  }
}

function sentNote(decoded: unknown): number | null {
  if (typeof decoded !== 'object' || decoded === null) return null;
  const keys = Object.keys(decoded);
  const sent = (decoded as { sent?: unknown }).sent;
  if (keys.length !== 1 || typeof sent !== 'number' || !Number.isSafeInteger(sent) || sent < 0) return null;
  return sent;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
