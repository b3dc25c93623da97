/*
 * Starts the app in a fixed order: settings store, push and notification services, certificate,
 * saved settings, router, and last the mount of MyApp on '#app'. Work wrapped in step() is
 * awaited, but a failure is only logged and the start goes on; calls begun with void run beside it
 * and hold nothing up. The stored push token is read only after box has been opened, either on the
 * real store or on a memory one. The target route is settled before the mount, and a start that
 * lands on '/setup' begins its requests early.
 */
import { createApp } from 'vue';
import './styles/vant.css';
import './styles/base.css';
import certificateUrl from '../assets/ca/isrg-root-x2.pem?url';
import { box } from './state/box';
import { restoreConfig } from './state/config';
import { StoreKey } from './state/keys';
import { setFirebaseToken, setNotificationsReady, notificationsReady } from './state/globals';
import { MemoryStore, settingsStore } from './platform/storage';
import { pushMessaging, type PushOptions } from './platform/push';
import { localNotifications } from './platform/notifications';
import { adNetwork } from './platform/ads';
import { tlsTrust } from './platform/tls';
import { orientationLock } from './platform/orientation';
import { createAppRouter, initialLocation, setAppRouter } from './shell/router';
import MyApp from './shell/MyApp.vue';
import { startNavStack } from './widgets/nav-stack';
import { startSheetHost } from './widgets/sheet-host';
import { loadLangs } from './i18n/load-langs';
import { loaddarkmode } from './theme/load-dark-mode';
import { debugLog } from './service/debug-log';
import { registerOfflineShell, takeNewVersion } from './shell/offline-start';
import { startInboxSnapshot } from './service/inbox-snapshot';
import { startNetworkStatus } from './state/network';
import { markHistoryOfEarlierRuns, pendingHistoryWrite } from './db/history-mark';

const env = import.meta.env;
/**
 * Built once at load and used twice: for the start-up initialize and again in the background
 * message handler.
 */
const pushOptions: PushOptions = {
  apiKey: env.VITE_PUSH_API_KEY ?? '',
  appId: env.VITE_PUSH_APP_ID ?? '',
  messagingSenderId: env.VITE_PUSH_SENDER_ID ?? '',
  projectId: env.VITE_PUSH_PROJECT_ID ?? '',
  storageBucket: env.VITE_PUSH_STORAGE_BUCKET ?? '',
};

/**
 * The ready flag is set last, so a throw on the way leaves it unset and a later call goes through
 * all the steps again.
 */
export async function setupNotifications(): Promise<void> {
  if (notificationsReady) return;
  const notes = localNotifications.get();
  // Without local notifications only the channel is skipped; the presentation options and the
  // topic subscription still run.
  if (notes.available) {
    await notes.createChannel({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 'high',
    });
  }
  await notes.setForegroundPresentation({ alert: true, badge: true, sound: true });
  await pushMessaging.get().subscribeToTopic('TopicToAll');
  setNotificationsReady();
}

// A first run registers the device, asks for its address and for the
// language table before anything is drawn: the replies are on their way
// while setup mounts, and home finds the address ready or on its way.
function startFirstRun(): void {
  // Builds a catch handler with a label: failed('setup language') logs 'setup language' followed
  // by the error text.
  const failed = (what: string) => (e: unknown) => debugLog(what + ' ' + String(e));
  // The module is loaded on demand, and a failed load ends in the same catch as a failed call.
  void import('./service/address/get-current-email')
    .then((m) => m.getCurrentEmail())
    .catch(failed('address flow'));
  void import('./screens/setup/use-first-run-setup')
    .then((m) => m.requestSetupLanguage())
    .catch(failed('setup language'));
}

// An awaited step that fails must not leave the user on a blank page: log it
// and go on with what the app can still do.
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    // The await matters: a bare return of the promise would let a rejection slip past this catch.
    await run();
  } catch (e) {
    debugLog('start-up step failed: ' + name + ' ' + String(e));
  }
}

async function main(): Promise<void> {
  // A true result ends this run before any store is opened or anything is mounted.
  if (await takeNewVersion()) return;
  await step('settings store', () => box.open(settingsStore.get()));
  // step() swallows the error, so the state of box is what tells whether the open worked.
  if (!box.isOpen) {
    debugLog('settings store unavailable; this run keeps settings in memory only');
    await box.open(new MemoryStore());
  }
  markHistoryOfEarlierRuns();
  await step('push', () => pushMessaging.get().initialize(pushOptions));
  pushMessaging.get().onBackgroundMessage(async () => {
    await pushMessaging.get().initialize(pushOptions);
  });
  await step('notifications', setupNotifications);
  // Not awaited, so a slow ad network cannot delay the first screen. It is outside step() and
  // needs its own catch.
  void adNetwork
    .get()
    .initialize()
    .catch((e: unknown) => debugLog('ads init failed ' + String(e)));
  await step('certificate', () => tlsTrust.get().trustCertificate(certificateUrl));
  restoreConfig('ads');
  restoreConfig('mdt');
  try {
    const token = box.read(StoreKey.FirebaseMessaging);
    if (token !== null) setFirebaseToken(String(token));
  } catch {
    debugLog('err wss');
  }
  await orientationLock.get().lockPortrait();

  // Before any request: the envelope carries the language in use.
  loadLangs();
  const router = createAppRouter();
  setAppRouter(router);
  // A null target means the current path stands. The next test therefore looks at the path the app
  // will end on: a target of '/setup', or null while already at '/setup', both start the first
  // run.
  const target = initialLocation(window.location.pathname);
  if ((target ?? window.location.pathname) === '/setup') startFirstRun();
  if (target !== null) await router.replace(target);
  void loaddarkmode();
  startNetworkStatus();
  startInboxSnapshot();
  registerOfflineShell();
  const app = createApp(MyApp);
  app.use(router);
  // Waits for the initial navigation, so the first render already has its route.
  await router.isReady();
  startNavStack(router);
  startSheetHost(router);
  app.mount('#app');
  // An address an earlier run had no time to write to the history goes in now.
  if (pendingHistoryWrite() !== null)
    void import('./db/add-to-database')
      .then((m) => m.finishPendingHistory())
      .catch((e: unknown) => debugLog('history write failed ' + String(e)));
}

void main();
