import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { routes } from './routes';
import { debugLog } from '../service/debug-log';

export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  return createRouter({ history, routes });
}

/** "/" once the language setup has written "firstSetup" (whatever its value), else "/setup". */
export function firstRoute(): string {
  const route = box.has(StoreKey.firstSetup) ? '/' : '/setup';
  debugLog('_routePage ' + route);
  return route;
}

/**
 * Where the app opens. Like a phone app it starts on the first route, but a
 * reload of the web build keeps the screen it was on once setup is done.
 */
export function initialLocation(currentPath: string): string | null {
  const first = firstRoute();
  if (first === '/setup') return currentPath === '/setup' ? null : '/setup';
  return currentPath === '/setup' ? '/' : null;
}

let appRouter: Router | null = null;
export function setAppRouter(router: Router): void {
  appRouter = router;
}

/** The router of the running app, for services that move the user (e.g. back to setup). */
export function useAppRouter(): Router {
  if (!appRouter) throw new Error('router not created yet');
  return appRouter;
}

/** Route arguments: a map passed along with a push (in its history state), read by the target screen. */
export function routeArgs(): Record<string, unknown> {
  const state = (typeof history !== 'undefined' ? history.state : null) as {
    args?: Record<string, unknown>;
  } | null;
  return state?.args ?? {};
}
