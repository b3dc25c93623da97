// The mobile API: where it is, the envelope every request carries, and each
// action's request and replies.
import type { MessageId } from './types';

/** Where the mobile API takes its requests, below the service's address. */
export const API_PATH = '/api2';

/** The mobile API's single form field. */
export const API_FIELD = 'dbrr';

/** Fields every mobile-API request carries, in this order, before its own. */
export interface ApiEnvelope {
  /** The service's web domain ("web_domain" of the configuration). */
  web_gui: string;
  lang: string;
  platform: 'android';
  /** Milliseconds since the Unix epoch. */
  mobileDate: number;
  /** The stored device id, "" before the first registration. */
  DeviceId: string;
  /** The installed build number, "" when unknown. */
  packageVersion: string;
}

// Each request's own fields. Type aliases, not interfaces: a request is also
// a plain string-keyed record.

/** A new device id for this installation. */
export type RegisterRequest = { action: 'register'; token_push?: string };
/** A fresh address with its access token. */
export type NewEmailRequest = { action: 'newemail' };
/** Binds the device's push token to an address. */
export type UpdateTokenDeviceRequest = {
  action: 'updatetokendevice';
  emailaddress: string;
  token_push: string;
};
/** Records the push token for the current address. */
export type RegisterPushRequest = { action: 'registerpush'; token_push?: string; currentEmail: string };
/** The device and package descriptions, as JSON texts. */
export type DeviceInfoRequest = {
  action: 'DeviceInfo';
  token_push?: string;
  deviceinfo?: string;
  packageinfo?: string;
};
/** Deletes one message; "curentEmail" (sic) is the address record's JSON text. */
export type RemoveEmailRequest = { action: 'removeemail'; email_id: MessageId; curentEmail: string };
/** The translation table of one language. */
export type GetLanguageRequest = { action: 'getlanguage'; langcode: string };

export type ApiRequest =
  | RegisterRequest
  | NewEmailRequest
  | UpdateTokenDeviceRequest
  | RegisterPushRequest
  | DeviceInfoRequest
  | RemoveEmailRequest
  | GetLanguageRequest;

export type ApiAction = ApiRequest['action'];

type FieldOf<T> = T extends unknown ? keyof T : never;

/** A field an API request may carry: one of the envelope's or of an action's. */
export type ApiRequestField = keyof ApiEnvelope | FieldOf<ApiRequest>;

/** A request as the service receives it: any field a request names may be there, and none is checked yet. */
export type ReceivedApiRequest = { [K in ApiRequestField]?: unknown };

/** A reply the service gives when it cannot act on a request (also with status 400 or 500). */
export interface ApiError {
  msg: 'error';
  /** A short, stable reason such as "bad form" or "unknown action". */
  error: string;
}

export interface OkReply {
  msg: 'ok';
}

/** The device id is unknown to the service: the app goes back to its first start. */
export interface NoDeviceReply {
  msg: 'nodeviceid';
}

export interface RegisterReply {
  msg: 'ok';
  deviceid: string;
}

export interface NewEmailReply {
  msg: 'ok';
  email: string;
  accesstoken: string;
  /** Seconds a message is kept at this address. */
  message_ttl: number;
}

export type NewEmailRefusal =
  | NoDeviceReply
  | { msg: 'updateapp' }
  /** "token" opens the anti-abuse check page. */
  | { msg: 'actionblock'; token: string };

export interface RegisterPushReply {
  msg: 'ok';
  email: string;
}

export interface LanguageReply {
  msg: 'ok';
  langstring: Record<string, Record<string, string>>;
}

/** What each action answers when it acts or refuses; any request may also get an `ApiError`. */
export interface ApiReplies {
  register: RegisterReply | ApiError;
  newemail: NewEmailReply | NewEmailRefusal;
  updatetokendevice: OkReply | NoDeviceReply | ApiError;
  registerpush: RegisterPushReply | NoDeviceReply | ApiError;
  DeviceInfo: OkReply | NoDeviceReply;
  removeemail: OkReply | ApiError;
  getlanguage: LanguageReply;
}

export type ApiReply<A extends ApiAction = ApiAction> = ApiReplies[A] | ApiError;
