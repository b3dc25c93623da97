import { onBeforeUnmount } from 'vue';
import { onBeforeRouteLeave, useRouter } from 'vue-router';

/**
 * The back action on this screen does not pop it: it leads home, replacing
 * the entry it would have gone back to.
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
    if (back && to.path !== '/') return { path: '/', replace: true };
    return true;
  });
}
