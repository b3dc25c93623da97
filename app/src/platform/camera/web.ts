/*
 * Scans QR codes with the browser's camera: permission is looked up or requested through the media
 * APIs, and a controller wraps one QrScanner bound to a video element. The torch state stays null
 * until `hasFlash` has found a torch.
 */
import QrScanner from 'qr-scanner';
import type { Camera, CameraFacing, QrScanController, QrScanOptions } from './definitions';

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    // Some browsers lack this query or reject the "camera" name; "unknown" then counts as not
    // granted.
    return 'unknown';
  }
}

class WebQrScanController implements QrScanController {
  private readonly scanner: QrScanner;
  /**
   * True only after `hasFlash` found a torch; a camera switch clears it, since the other camera
   * may have none.
   */
  private flashKnown = false;

  constructor(video: HTMLVideoElement, options: QrScanOptions) {
    this.scanner = new QrScanner(video, (result) => options.onCode(result.data), {
      returnDetailedScanResult: true,
      preferredCamera: options.facing,
      highlightScanRegion: false,
      highlightCodeOutline: false,
      maxScansPerSecond: 10,
    });
  }

  async start(): Promise<void> {
    await this.scanner.start();
  }

  async pause(): Promise<void> {
    await this.scanner.pause();
  }

  async resume(): Promise<void> {
    await this.scanner.start();
  }

  async hasFlash(): Promise<boolean> {
    const has = await this.scanner.hasFlash();
    this.flashKnown = has;
    return has;
  }

  isFlashOn(): boolean | null {
    return this.flashKnown ? this.scanner.isFlashOn() : null;
  }

  async toggleFlash(): Promise<void> {
    // Asking afresh also sets `flashKnown` again after a camera switch; without a torch the call
    // does nothing.
    if (await this.hasFlash()) await this.scanner.toggleFlash();
  }

  async setCamera(facing: CameraFacing): Promise<void> {
    this.flashKnown = false;
    await this.scanner.setCamera(facing);
  }

  destroy(): void {
    this.scanner.destroy();
  }
}

export const webCamera: Camera = {
  async isGranted() {
    return (await permissionState()) === 'granted';
  },

  async request() {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) return false;
    try {
      const stream = await devices.getUserMedia({ video: true, audio: false });
      // The stream was opened only to raise the prompt; the camera would stay on if its tracks
      // were not stopped.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },

  available() {
    return typeof mediaDevices()?.getUserMedia === 'function';
  },

  createScanner(video, options) {
    return new WebQrScanController(video, options);
  },
};
