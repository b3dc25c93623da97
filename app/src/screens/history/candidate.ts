/** An address offered for use: from a history row, or a bare token (email "", dbid 0). */
export interface Candidate {
  email: string;
  accesstoken: string;
  dbid: number;
}

/** The token entry form: at least 10 characters as typed. */
export function tokenIsValid(typed: string): boolean {
  return typed.length >= 10;
}

/** A candidate for a typed or scanned token; blanks around a typed token are not part of it. */
export function tokenCandidate(token: string): Candidate {
  return { email: '', accesstoken: token, dbid: 0 };
}
