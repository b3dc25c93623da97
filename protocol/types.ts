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

/** A message's id: the service sends text; the app also takes a number and keeps its type. */
export type MessageId = string | number;

/** One element of an inbox list. */
export interface InboxItem {
  email_id: MessageId;
  /** 0 unread, 1 read; the app also reads a numeric text. */
  read: number | string;
  sender_name: string;
  sender_email: string;
  subject: string;
  /** The sender's initial. */
  avatar: string;
  /** Seconds since the Unix epoch. */
  receive_time: number;
  /** Seconds until the message expires. */
  exp_count: number;
  attachments_count: number;
  preview: string;
}

/** One attachment of a message, with a link that only token holders receive. */
export interface AttachmentInfo {
  filename: string;
  content_type: string;
  size: number;
  url: string;
}

/** The record "updateinbox" carries: everything the reader page shows. */
export interface MessageRecord extends InboxItem {
  to: string;
  /** Sanitized HTML body, "" when the message has only text. */
  html: string;
  text: string;
  /** Remote images that were blocked and tracking pixels that were dropped. */
  blocked_images: number;
  attachments: AttachmentInfo[];
  /**
   * The reference service's reader page only: where the raw message downloads
   * as .eml and where its source view reads from, and 1 when "text" is a
   * plain-text part of its own rather than one made from the HTML. Absent
   * when the service kept no raw message.
   */
  raw_url?: string;
  source_url?: string;
  text_part?: number;
}
