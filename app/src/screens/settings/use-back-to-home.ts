import { onBeforeUnmount } from 'vue';
import { onBeforeRouteLeave, useRouter } from 'vue-router';
import { collapseTo } from '../../widgets/nav-stack';

/**
 * The back action on this screen does not pop it: it clears the stack back
 * to home, so the screens visited before settings are not met again.
 */
export function useBackToHome(): void {
  const router = useRouter();
  let goingBack = false;
  const stop = router.options.history.listen((_to, _from, info) => {
    goingBack = info.direction === 'back';
  });
  onBeforeUnmount(stop);
  onBeforeRouteLeave((to) => {
    const back = goingBack;
    goingBack = false;
    if (!back) return true;
    // Once home is on screen, the entries below it go too.
    const done = router.afterEach(() => {
      done();
      void collapseTo('/');
    });
    return to.path === '/' ? true : { path: '/', replace: true };
  });
}
