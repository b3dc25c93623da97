// Run-wide globals that several modules read.

/** Push registration token of this device; "" until known. */
export let FirebaseToken = '';
export function setFirebaseToken(token: string): void {
  FirebaseToken = token;
}

/** Screen width in whole logical pixels, written when the root view is built. */
export let screenWidth = 0;
export function setScreenWidth(width: number): void {
  screenWidth = Math.trunc(width);
}

/** True once the notification set-up has run in this process. */
export let notificationsReady = false;
export function setNotificationsReady(): void {
  notificationsReady = true;
}

let fixedNow: number | null = null;
/** Whole seconds since the epoch, fixed at the first use in the run. */
export function dateNow(): number {
  if (fixedNow === null) fixedNow = Math.floor(Date.now() / 1000);
  return fixedNow;
}

/** Tests only. */
export function resetGlobalsForTests(): void {
  FirebaseToken = '';
  screenWidth = 0;
  notificationsReady = false;
  fixedNow = null;
}
