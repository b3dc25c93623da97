import type { SqlParams, SqlResult, SqlRow } from './definitions';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; name: string; sql: string; params: SqlParams }
  | { id: number; op: 'query'; name: string; sql: string; params: SqlParams };

export interface OpenReply {
  path: string;
  persistent: boolean;
  /** Why the file could not be kept, when it is in memory. */
  warning?: string;
}

export type WorkerReply =
  | { id: number; ok: true; result: OpenReply | SqlResult | SqlRow[] }
  | { id: number; ok: false; error: string };
