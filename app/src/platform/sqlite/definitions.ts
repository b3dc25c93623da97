/** What a statement can bind and a row can hold. */
export type SqlValue = string | number | bigint | null | Uint8Array;
/** Positional parameters, bound to the statement's "?" marks in order. */
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowid: number;
}

/** One open database. Values only ever reach SQLite as bound parameters. */
export interface SqlDatabase {
  execute(sql: string, params?: SqlParams): Promise<SqlResult>;
  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
}

export interface OpenOptions {
  /** Schema version; a new file gets `onCreate` and then this version. */
  version: number;
  /** Runs the creation statements; it can only execute them (a new file has no rows to read). */
  onCreate(db: SqlDatabase, version: number): Promise<void>;
  /**
   * Told when the platform meant to keep the file but can only hold it in
   * memory: at the open, or later when another tab took over the file.
   */
  onNotKept?(reason: string): void;
}

export interface OpenedDatabase {
  db: SqlDatabase;
  /** Where the file lives, for the debug log. */
  path: string;
  /** False when the platform could only give an in-memory database. */
  persistent: boolean;
}

export interface SqliteAccess {
  /** Opens (creating when new) the named database; one instance per name. */
  open(name: string, options: OpenOptions): Promise<OpenedDatabase>;
}
