import {
  decodeServiceFrame,
  encodeFrame,
  type AppFrame,
  type CheckMailNowFrame,
  type ServiceFrame,
  type SettingsFrame,
  type WelcomeFrame,
} from '../../../protocol/frames';
import { liveSockets, type LiveSocket } from '../platform/websocket';
import { box } from '../state/box';
import { applyDeliveredConfig } from '../state/config';
import { StoreKey } from '../state/keys';
import { getall } from '../state/shared-state';
import { addListInbox, type InboxDelivery } from './inbox-fold';
import { forLog } from './log-mask';
import { checkForcedUpdate } from './update-check';
import { debugLog } from './debug-log';

export const RECONNECT_DELAY_MS = 5000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The live channel: one WebSocket for the whole run, reconnected 5 s after
 * every failure without limit. Handlers of a replaced socket never write state.
 */
export class WebSocketManager {
  channel: LiveSocket | null = null;
  url: string | null = null;

  async connect(url: string): Promise<void> {
    this.url = url;
    if (this.channel !== null) return;
    try {
      this.channel = liveSockets.get().open(url);
    } catch {
      debugLog('Failed to connect websocket');
      getall.wsStatus.value = -1;
      this.channel = null;
      await this._reconnect();
      return;
    }
    // Frames are accepted from here on (the socket holds them until it opens),
    // but only a connection the service accepted ends the run of reconnects.
    getall.wsStatus.value = 1;
    debugLog('Connected to WebSocket');
    this._listen();
  }

  async _reconnect(): Promise<void> {
    if (this.url === null) return;
    const url = this.url;
    getall.wsReconnectCount.value += 1;
    await delay(RECONNECT_DELAY_MS);
    await this.connect(url);
  }

  _listen(): void {
    const socket = this.channel;
    if (socket === null) return;
    const lost = (line: string) => {
      if (this.channel !== socket) return;
      debugLog(line);
      getall.wsStatus.value = -1;
      this.channel = null;
      void this._reconnect();
    };
    socket.listen({
      open: () => {
        if (this.channel === socket) getall.wsReconnectCount.value = 0;
      },
      message: (text) => {
        if (this.channel === socket) this._onFrame(text);
      },
      error: () => lost('WebSocket Error'),
      close: () => lost('WebSocket Connection Closed'),
    });
  }

  /** Drops the message (no queue) while there is no connection. */
  sendMessage(message: string | AppFrame): void {
    if (this.channel === null || getall.wsStatus.value !== 1) {
      debugLog('WebSocket not connected, message not sent.');
      return;
    }
    this.channel.send(encodeFrame(message));
  }

  /** One tick of the ping timer: re-announce the address with the last list's key. */
  ping(): void {
    try {
      const current = getall.currentEmail.value;
      if (current === '') return;
      const key = getall.clientKey.value;
      let text = current;
      if (key !== '') {
        const address = getall.currentAddress.value;
        if (address === null) throw new TypeError('the current address is not a record');
        text = JSON.stringify({ ...address.fields, client_key: key });
      }
      this.sendMessage(text);
    } catch {
      debugLog('err wss');
    }
  }

  addListInbox(message: InboxDelivery): void {
    addListInbox(message);
  }

  _onFrame(frame: string): void {
    let text: string;
    let message: ServiceFrame | null;
    try {
      ({ text, frame: message } = decodeServiceFrame(frame));
    } catch (e) {
      debugLog('Error decoding JSON: ' + errorText(e));
      return;
    }
    try {
      if (message !== null) this._dispatch(message);
    } catch (e) {
      debugLog('Error decoding JSON: ' + errorText(e));
      return;
    }
    debugLog('Received: ' + forLog(text));
  }

  /**
   * The receiving table: `decodeServiceFrame` has told the kind in the table's
   * order; the values inside are checked here, where they are used.
   */
  _dispatch(frame: ServiceFrame): void {
    const clientKey = getall.clientKey.value;
    if ('action' in frame && frame.action === 'checktoken') {
      getall.tempCheckToken2Email.value =
        frame.msg === 'ok' && 'email' in frame ? JSON.stringify(frame) : 'error';
      return;
    }
    switch (frame.msg) {
      case 'updateinbox':
        getall.ReadEmailId.value = JSON.stringify(frame.lists[0]);
        return;
      case 'error': {
        const missing = frame.email_id;
        if (frame.error === 'no such message' && (typeof missing === 'string' || typeof missing === 'number'))
          // The answer to a read request for a message the address does not have: the reader stops waiting.
          getall.readMissingId.value = String(missing);
        return;
      }
      case 'welcome':
      case 'updatesettings':
      case 'checkmailnow':
        this._applySettings(frame);
        return;
      case 'ok': {
        const key =
          frame.client_key === undefined || frame.client_key === null ? '' : String(frame.client_key);
        // A list without a key cannot be recognised as seen: it is always taken.
        if (key !== '' && key === clientKey) return;
        // Before the address is restored (a reload answers "welcome" first) the list is not taken,
        // so its key must not count as seen: the announcement that follows gets the same list again.
        if (getall.currentEmail.value === '') return;
        getall.clientKey.value = key;
        this.addListInbox(frame);
        return;
      }
      default:
        frame satisfies never;
    }
  }

  private _applySettings(frame: WelcomeFrame | SettingsFrame | CheckMailNowFrame): void {
    const msg = frame.msg;
    if ('ads' in frame) applyDeliveredConfig('ads', frame.ads);
    if ('mdt' in frame) applyDeliveredConfig('mdt', frame.mdt);
    if ('buildAPP' in frame) {
      try {
        checkForcedUpdate(frame.buildAPP);
      } catch (e) {
        debugLog('error ' + errorText(e));
      }
    }
    const stored = box.read(StoreKey.currentEmail);
    const address = stored === null || stored === '' ? getall.currentEmail.value : String(stored);
    if (address !== '' && msg !== 'updatesettings') this.sendMessage(address);
    if (msg === 'welcome') {
      try {
        const deviceid = box.read(StoreKey.deviceid);
        this.sendMessage({
          getSettings: 1,
          platform: 'android',
          mobileDate: Date.now(),
          DeviceId: deviceid === null ? '' : String(deviceid),
        });
      } catch (e) {
        debugLog('error ' + errorText(e));
      }
    }
  }
}

export const wsManager = new WebSocketManager();
