// What the journeys read in the app's page: the runtime configuration the
// app server injects (the app's own declaration lives in its browser tree).
export {};

declare global {
  interface Window {
    __TEMPMAIL_RUNTIME__?: Partial<Record<'apiUrl' | 'websocketUrl' | 'webLink', string>>;
  }
}
