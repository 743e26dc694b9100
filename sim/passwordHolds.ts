/**
 * Holds after wrong passwords, per account and per source (the installation that signs in, or the
 * invitation under which a provider verifies): `PASSWORD_ATTEMPTS` wrong passwords in a row from
 * one source hold that source for `PASSWORD_HOLD_MS`, the right password included, and
 * `PASSWORD_CEILING` within the same time from any sources hold every source that has not given the
 * account's right password before. So a stranger's failures never hold the owner's own
 * installation, and a new source for every try gains a stranger nothing.
 *
 * An e-mail that names no account is held the same way, so that the answers never tell which
 * e-mails exist; those records are kept for at most `STRANGER_LIMIT` e-mails (the oldest go first)
 * and never push out an account's.
 */
import { createHash } from "node:crypto";

export const PASSWORD_ATTEMPTS = 5;
export const PASSWORD_CEILING = 10;
export const PASSWORD_HOLD_MS = 15 * 60_000;
/** How many sources that gave the right password an account remembers (the newest). */
export const KNOWN_SOURCES = 50;
/** How many e-mails that name no account are remembered (the newest). */
export const STRANGER_LIMIT = 5_000;

interface SourceRecord {
  /** Wrong passwords in a row. */
  wrong: number;
  heldUntil: number;
  /** The last wrong password. */
  at: number;
}

interface SubjectRecord {
  /** Sources with recent wrong passwords. */
  sources: Map<string, SourceRecord>;
  /** Sources that gave the right password, oldest first. */
  known: Set<string>;
  /** The times of the latest wrong passwords from any source, oldest first (at most the ceiling). */
  recent: number[];
}

/** The subject of an account (or a provider account), named by its id or e-mail. */
export function accountSubject(id: string): string {
  return `account:${id}`;
}

/** The subject of an e-mail that names no account: a digest, so that any text takes the same room. */
export function strangerSubject(email: string): string {
  return `email:${createHash("sha256").update(email.trim().toLowerCase(), "utf8").digest("base64")}`;
}

const isAccount = (subject: string): boolean => subject.startsWith("account:");

export interface PasswordHolds {
  /** Whether a password for the subject from the source is held now. */
  held(subject: string, source: string): boolean;
  /** Counts a wrong password. */
  failed(subject: string, source: string): void;
  /** The right password: the source's failures in a row end, and the source is known from now on. */
  passed(subject: string, source: string): void;
  /** Forgets every hold of the subject (after its password is reset). */
  release(subject: string): void;
}

export function createPasswordHolds(now: () => number = () => Date.now()): PasswordHolds {
  const accounts = new Map<string, SubjectRecord>();
  // Insertion order is age order: a stranger's e-mail moves to the end when it is used again.
  const strangers = new Map<string, SubjectRecord>();

  const recordOf = (subject: string): SubjectRecord => {
    const place = isAccount(subject) ? accounts : strangers;
    let record = place.get(subject);
    if (record === undefined) {
      record = { sources: new Map(), known: new Set(), recent: [] };
    } else if (place === strangers) {
      strangers.delete(subject);
    }
    place.set(subject, record);
    for (const [oldest] of strangers) {
      if (strangers.size <= STRANGER_LIMIT) break;
      strangers.delete(oldest);
    }
    return record;
  };

  /** Forgets the failures that no longer count. */
  const sweep = (record: SubjectRecord, at: number): void => {
    for (const [source, entry] of record.sources) {
      if (entry.heldUntil <= at && at - entry.at >= PASSWORD_HOLD_MS) record.sources.delete(source);
    }
    while (record.recent.length > 0 && at - record.recent[0]! >= PASSWORD_HOLD_MS) record.recent.shift();
  };

  return {
    held(subject, source) {
      const at = now();
      const record = recordOf(subject);
      sweep(record, at);
      if ((record.sources.get(source)?.heldUntil ?? 0) > at) return true;
      return !record.known.has(source) && record.recent.length >= PASSWORD_CEILING;
    },
    failed(subject, source) {
      const at = now();
      const record = recordOf(subject);
      const entry = record.sources.get(source) ?? { wrong: 0, heldUntil: 0, at };
      entry.wrong += 1;
      entry.at = at;
      if (entry.wrong >= PASSWORD_ATTEMPTS) {
        entry.wrong = 0;
        entry.heldUntil = at + PASSWORD_HOLD_MS;
      }
      record.sources.set(source, entry);
      record.recent.push(at);
      if (record.recent.length > PASSWORD_CEILING) record.recent.shift();
    },
    passed(subject, source) {
      const record = recordOf(subject);
      record.sources.delete(source);
      record.known.delete(source);
      record.known.add(source);
      for (const oldest of record.known) {
        if (record.known.size <= KNOWN_SOURCES) break;
        record.known.delete(oldest);
      }
    },
    release(subject) {
      const record = recordOf(subject);
      record.sources.clear();
      record.recent = [];
    },
  };
}
