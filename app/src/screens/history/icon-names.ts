/** The icons the history and scanner screens draw. */
export type IconName =
  | 'backup'
  | 'qr'
  | 'add'
  | 'check'
  | 'bin'
  | 'download'
  | 'upload'
  | 'share'
  | 'eye'
  | 'key'
  | 'current'
  | 'flash-on'
  | 'flash-off'
  | 'close'
  | 'camera-switch';
