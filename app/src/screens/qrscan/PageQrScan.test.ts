// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small stand-in pages for the router */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { camera, type Camera, type QrScanController } from '../../platform/camera';
import { setAppRouter } from '../../shell/router';
import { cutOutSize, isRestoreCode } from './qr-accept';
import PageQrScan from './PageQrScan.vue';

/**
 * Taken at import, before a test puts a fake in its place, so that afterEach can set it back.
 */
const realCamera = camera.get();

interface FakeScanner {
  impl: Camera;
  emit(text: string): Promise<void>;
  calls: string[];
}

/**
 * A null `flash` stands for a camera without one: `hasFlash` resolves to false and a toggle is
 * recorded but changes nothing. Controller calls that act on the camera land in `calls` in the
 * order they are made, which the tests compare.
 */
function fakeCamera(flash: boolean | null = false): FakeScanner {
  // Does nothing until `createScanner` swaps in the page's callback, so an `emit` before that has
  // no effect.
  let onCode: (text: string) => void = () => {};
  const calls: string[] = [];
  let flashOn = flash;
  const controller: QrScanController = {
    start: async () => void calls.push('start'),
    pause: async () => void calls.push('pause'),
    resume: async () => void calls.push('resume'),
    hasFlash: async () => flashOn !== null,
    isFlashOn: () => flashOn,
    toggleFlash: async () => {
      calls.push('flash');
      if (flashOn !== null) flashOn = !flashOn;
    },
    setCamera: async (f) => void calls.push('camera ' + f),
    destroy: () => void calls.push('destroy'),
  };
  return {
    calls,
    impl: {
      isGranted: async () => true,
      request: async () => true,
      available: () => true,
      createScanner(_video, options) {
        calls.push('create ' + options.facing);
        onCode = options.onCode;
        return controller;
      },
    },
    // Delivers a code as the camera would, then lets pending promises settle, so what the page
    // starts in response can be checked right after the await.
    async emit(text) {
      onCode(text);
      await flushPromises();
    },
  };
}

let router: Router;
let wrapper: VueWrapper | null = null;

/**
 * The fake camera and the router must be in place before the mount, as the page uses them from
 * then on. The two pushes leave `/list-email` beneath `/qrscan` in the memory history, so a step
 * back has a page to land on.
 */
async function open(cam: FakeScanner): Promise<void> {
  camera.set(cam.impl);
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list-email', component: defineComponent({ render: () => h('p', 'history') }) },
      { path: '/qrscan', component: PageQrScan },
    ],
  });
  setAppRouter(router);
  await router.push('/list-email');
  await router.push('/qrscan');
  // Attached to the body because the tests find the buttons through `document.querySelector`,
  // which sees only elements in the document.
  wrapper = mount(defineComponent({ setup: () => () => h(RouterView) }), {
    attachTo: document.body,
    global: { plugins: [router] },
  });
  await flushPromises();
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  camera.set(realCamera);
  vi.restoreAllMocks();
});

describe('the QR scanner', () => {
  // The second case shows that no scheme or host is needed, the last that `token#` without the
  // slash is refused.
  it.each([
    ['http://svc.test/check/token/#abc', true],
    ['token/#x', true],
    ['https://example.org/hello', false],
    ['token#abc', false],
  ])('takes %s as a restore code: %s', (text, taken) => {
    expect(isRestoreCode(text)).toBe(taken);
  });

  // One side under 400 is enough for the small cut-out: 400 by 400 gives 350, but 800 by 399 gives
  // 150.
  it.each([
    [360, 800, 150],
    [400, 400, 350],
    [800, 399, 150],
  ])('on a %s by %s screen cuts out %s', (w, hgt, side) => {
    expect(cutOutSize(w, hgt)).toBe(side);
  });

  it('ignores other codes and hands a restore link back to the history whole', async () => {
    const cam = fakeCamera();
    await open(cam);
    expect(cam.calls).toEqual(['create environment', 'start']);
    await cam.emit('https://example.org/not-a-token');
    // Only the last two calls count here, since `create` and `start` come before them: a refused
    // code pauses the scan and then resumes it.
    expect(cam.calls.slice(-2)).toEqual(['pause', 'resume']);
    expect(router.currentRoute.value.path).toBe('/qrscan');

    const link = 'http://svc.test/check/token/#abc123';
    await cam.emit(link);
    expect(router.currentRoute.value.path).toBe('/list-email');
    expect(router.options.history.state['args']).toEqual({ tokenScan: link });
    expect(cam.calls).toContain('destroy');
  });

  it('shows the flash state the camera reports and switches cameras', async () => {
    const cam = fakeCamera(false);
    await open(cam);
    // This element is read again after the click, so the page has to update the same button rather
    // than replace it.
    const flash = document.querySelector<HTMLButtonElement>('[data-test="qr-flash"]')!;
    expect(flash.getAttribute('aria-pressed')).toBe('false');
    expect(flash.querySelector('path')?.getAttribute('d')).toMatch(/^M3\.27/);
    flash.click();
    await flushPromises();
    expect(flash.getAttribute('aria-pressed')).toBe('true');
    document.querySelector<HTMLButtonElement>('[data-test="qr-switch-camera"]')!.click();
    await flushPromises();
    expect(cam.calls).toContain('camera user');
  });

  it('goes back to the history with the close button', async () => {
    await open(fakeCamera());
    document.querySelector<HTMLButtonElement>('[data-test="qr-close"]')!.click();
    // Polled, because the click returns before the navigation has finished.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/list-email'), { timeout: 10_000 });
  });
});
