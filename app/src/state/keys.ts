// Every key the app keeps in the settings box. Keys are case-sensitive:
// DEVICE_INFO_JSON ("deviceInfo") and DEVICE_INFO_SENT ("DeviceInfo") are two entries.
export const StoreKey = {
  firstSetup: 'firstSetup',
  deviceid: 'deviceid',
  currentEmail: 'currentEmail',
  deviceInfo: 'deviceInfo',
  packageInfo: 'packageInfo',
  DeviceInfo: 'DeviceInfo',
  FirebaseMessaging: 'FirebaseMessaging',
  RegisterPushcurrentEmail: 'RegisterPushcurrentEmail',
  config_adsCheck: 'config_adsCheck',
  config_mdt: 'config_mdt',
  useLanguage: 'useLanguage',
  langsMapJson: 'langsMapJson',
  DarkMode: 'DarkMode',
  RateApp: 'RateApp',
  counReadEmail: 'counReadEmail',
  adsAppOpenCheckTime: 'adsAppOpenCheckTime',
  notifyNewMail: 'notifyNewMail',
  notifyAsked: 'notifyAsked',
  /** The last inbox list of the current address, for a start with no network. */
  lastInbox: 'lastInbox',
  /** Set once an address went into the history database: a start may find it there. */
  addressHistory: 'addressHistory',
  /** The address being written to the history: written again at the next start when the run ended first. */
  historyPending: 'historyPending',
} as const;
