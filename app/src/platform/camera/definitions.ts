/** Where a scanner looks: the back camera or the front one. */
export type CameraFacing = 'environment' | 'user';

/** A running QR scanner bound to a video element. */
export interface QrScanController {
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Whether the active camera has a torch; false until known. */
  hasFlash(): Promise<boolean>;
  /** The torch state, or null while it is not known. */
  isFlashOn(): boolean | null;
  toggleFlash(): Promise<void>;
  setCamera(facing: CameraFacing): Promise<void>;
  /** Stops the camera and frees the decoder; the controller is dead afterwards. */
  destroy(): void;
}

export interface QrScanOptions {
  facing: CameraFacing;
  /** Called with the whole text of every decoded code. */
  onCode(text: string): void;
}

export interface Camera {
  /** Already granted, without asking. */
  isGranted(): Promise<boolean>;
  /** Asks the user; resolves true only when the answer is granted. */
  request(): Promise<boolean>;
  /** Whether this device can scan at all (a camera API is present). */
  available(): boolean;
  createScanner(video: HTMLVideoElement, options: QrScanOptions): QrScanController;
}
