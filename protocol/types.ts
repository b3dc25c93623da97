// Records that cross between the app and the service.

/** The current address record; the service's own extra fields travel along. */
export interface AddressRecord {
  email: string;
  accesstoken: string;
  dbid?: number;
  setFirebase?: number;
  client_key?: string;
  [field: string]: unknown;
}

/** One element of an inbox list. */
export interface MessageItem {
  email_id: string | number;
  read: number | string;
  sender_name?: string;
  subject?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** Status words that operations return and callers compare. */
export type StatusWord = 'ok' | 'error' | 'actionblock' | 'nodeviceid' | 'updateapp' | 'error decode data';
