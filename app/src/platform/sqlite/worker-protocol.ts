import type { SqlParams, SqlResult, SqlRow } from './definitions';

/** What a new file is given: the creation statements, then this user_version, in one transaction. */
export interface Schema {
  version: number;
  statements: { sql: string; params: SqlParams }[];
}

/**
 * One call on a database. Each carries the schema, so whichever tab holds the
 * file when the call arrives can open it, also right after a hand-over.
 */
export type EngineRequest =
  | { op: 'open'; name: string; schema: Schema }
  | { op: 'execute'; name: string; schema: Schema; sql: string; params: SqlParams }
  | { op: 'query'; name: string; schema: Schema; sql: string; params: SqlParams };

export interface OpenReply {
  path: string;
  persistent: boolean;
  /** Why the file could not be kept, when it is in memory. */
  warning?: string;
}

export type EngineResult = OpenReply | SqlResult | SqlRow[];

/** Runs calls on the databases of one tab (the dedicated worker, or a fake in tests). */
export interface Engine {
  run(request: EngineRequest): Promise<EngineResult>;
  close(): void;
}

export type WorkerRequest = EngineRequest & { id: number };

export type WorkerReply =
  { id: number; ok: true; result: EngineResult } | { id: number; ok: false; error: string };

/** Between the tabs of one origin, on the broadcast channel. */
export type LinkMessage =
  /**
   * A call from tab `from` for the holder. Calls below `oldest` have all been
   * answered; `after` are that tab's earlier calls still open, which run first.
   */
  | { kind: 'request'; from: string; id: number; oldest: number; after: number[]; request: EngineRequest }
  | { kind: 'reply'; to: string; id: number; ok: true; result: EngineResult }
  | { kind: 'reply'; to: string; id: number; ok: false; error: string }
  /** Tab `holder` has just taken the lock and serves calls from now on. */
  | { kind: 'holder'; holder: string };
