// The raw message as it arrived over SMTP, kept beside its stored message for
// the reader's source view and .eml download. One row per message, written in
// the message's own transaction and removed by the foreign key whenever the
// message goes (delete, expiry, inbox limit), in the same statement. The
// table is in schema.ts and the PostgreSQL migrations; the SQLite statements
// run here, PostgreSQL's are below, run by its store.
import type Database from 'better-sqlite3';

/** More than any message can be (MAX_MESSAGE_SIZE is at most 100 MiB), and an integer both databases take. */
export const WHOLE = 2 ** 31 - 1;

/** PostgreSQL's statements, run by its store. */
export const PG_RAW_SQL = {
  insert: 'INSERT INTO message_raw (message_id, raw, text_part) VALUES ($1, $2, $3)',
  info: 'SELECT text_part FROM message_raw WHERE message_id = $1',
  read: `SELECT substring(r.raw FROM 1 FOR $1) AS raw, octet_length(r.raw) AS size, m.subject AS subject
      FROM message_raw r JOIN messages m ON m.id = r.message_id
      WHERE r.message_id = $2 AND m.dl_key = $3 AND m.expires_at > $4`,
};

export interface RawMessage {
  raw: Buffer;
  /** The message's whole size, when `raw` holds only its start. */
  size: number;
  subject: string;
}

export class RawMessages {
  private readonly insert: Database.Statement;
  private readonly info: Database.Statement;
  private readonly read: Database.Statement;

  constructor(db: Database.Database) {
    this.insert = db.prepare('INSERT INTO message_raw (message_id, raw, text_part) VALUES (?, ?, ?)');
    this.info = db.prepare('SELECT text_part FROM message_raw WHERE message_id = ?');
    // substr() of a blob counts bytes, so the source view reads only the start of a large message.
    this.read = db.prepare(
      `SELECT substr(r.raw, 1, ?) AS raw, length(r.raw) AS size, m.subject AS subject
         FROM message_raw r JOIN messages m ON m.id = r.message_id
         WHERE r.message_id = ? AND m.dl_key = ? AND m.expires_at > ?`,
    );
  }

  /** Keeps the bytes of a message; `textPart` says it has a plain-text alternative to its HTML. */
  putRaw(id: string, bytes: Buffer, textPart: boolean): void {
    this.insert.run(id, bytes, textPart ? 1 : 0);
  }

  /** Whether the message's raw bytes are kept, and whether it has a plain-text alternative. */
  rawInfo(id: string): { textPart: boolean } | null {
    const row = this.info.get(id) as { text_part: number } | undefined;
    return row ? { textPart: row.text_part === 1 } : null;
  }

  /**
   * A live message's raw bytes (at most `limit` of them), only with the
   * message's download key; null when the message, its bytes or the key do not match.
   */
  getRaw(id: string, key: string, now: number, limit = WHOLE): RawMessage | null {
    const row = this.read.get(limit, id, key, now) as
      { raw: Buffer | null; size: number; subject: string } | undefined;
    if (!row) return null;
    return { raw: row.raw ?? Buffer.alloc(0), size: row.size, subject: row.subject };
  }
}
