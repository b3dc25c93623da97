import { bridge } from '../bridge';
import type { Camera } from './definitions';
import { webCamera } from './web';

// The scanner is the web one inside the WebView; the shell asks for the camera
// through the runtime permission dialog and then grants the page's request.
export const nativeCamera: Camera = {
  isGranted: () => bridge().call('camera.status', {}),
  request: () => bridge().call('camera.request', {}),
  available: () => webCamera.available(),
  createScanner: (video, options) => webCamera.createScanner(video, options),
};
