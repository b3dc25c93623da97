import { datadecode } from '../../../protocol/codec';
import { encodeFrame, FRAME_PREFIX } from '../../../protocol/frames';
import { liveSockets, type LiveSocket } from '../platform/websocket';
import { box } from '../state/box';
import { applyDeliveredConfig } from '../state/config';
import { StoreKey } from '../state/keys';
import { getall } from '../state/shared-state';
import { addListInbox } from './inbox-fold';
import { forLog } from './log-mask';
import { checkForcedUpdate } from './update-check';

export const RECONNECT_DELAY_MS = 5000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A frame in either form the service sends: prefixed scrambled text, or plain JSON. */
function readFrame(frame: string): { text: string; message: Record<string, unknown> } {
  const text = frame.startsWith(FRAME_PREFIX) ? datadecode(frame.slice(FRAME_PREFIX.length)) : frame;
  const message: unknown = JSON.parse(text);
  if (message === null || typeof message !== 'object' || Array.isArray(message))
    throw new TypeError('frame is not a JSON object');
  return { text, message: message as Record<string, unknown> };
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
      console.log('Failed to connect websocket');
      getall.wsStatus.value = -1;
      this.channel = null;
      await this._reconnect();
      return;
    }
    // Frames are accepted from here on (the socket holds them until it opens),
    // but only a connection the service accepted ends the run of reconnects.
    getall.wsStatus.value = 1;
    console.log('Connected to WebSocket');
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
      console.log(line);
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
  sendMessage(message: string | Record<string, unknown>): void {
    if (this.channel === null || getall.wsStatus.value !== 1) {
      console.log('WebSocket not connected, message not sent.');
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
        const record = JSON.parse(current) as Record<string, unknown>;
        record['client_key'] = key;
        text = JSON.stringify(record);
      }
      this.sendMessage(text);
    } catch {
      console.log('err wss');
    }
  }

  addListInbox(message: Record<string, unknown>): void {
    addListInbox(message);
  }

  _onFrame(frame: string): void {
    let text: string;
    let message: Record<string, unknown>;
    try {
      ({ text, message } = readFrame(frame));
    } catch (e) {
      console.log('Error decoding JSON: ' + errorText(e));
      return;
    }
    try {
      this._dispatch(message);
    } catch (e) {
      console.log('Error decoding JSON: ' + errorText(e));
      return;
    }
    console.log('Received: ' + forLog(text));
  }

  /** The receiving table, tried in order; the first matching row handles the message. */
  _dispatch(m: Record<string, unknown>): void {
    const clientKey = getall.clientKey.value;
    const msg = m['msg'];
    if ('msg' in m && 'action' in m && m['action'] === 'checktoken') {
      getall.tempCheckToken2Email.value = msg === 'ok' && 'email' in m ? JSON.stringify(m) : 'error';
      return;
    }
    if (msg === 'updateinbox' && 'lists' in m) {
      const lists = m['lists'];
      if (!Array.isArray(lists) || lists.length === 0) throw new TypeError('"lists" holds no message');
      getall.ReadEmailId.value = JSON.stringify(lists[0]);
      return;
    }
    const missing = m['email_id'];
    if (
      msg === 'error' &&
      m['error'] === 'no such message' &&
      (typeof missing === 'string' || typeof missing === 'number')
    ) {
      // The answer to a read request for a message the address does not have: the reader stops waiting.
      getall.readMissingId.value = String(missing);
      return;
    }
    if (msg === 'welcome' || msg === 'updatesettings' || msg === 'checkmailnow') {
      this._applySettings(m, msg);
      return;
    }
    if (msg === 'ok' && 'lists' in m) {
      const key = m['client_key'] === undefined || m['client_key'] === null ? '' : String(m['client_key']);
      // A list without a key cannot be recognised as seen: it is always taken.
      if (key !== '' && key === clientKey) return;
      // Before the address is restored (a reload answers "welcome" first) the list is not taken,
      // so its key must not count as seen: the announcement that follows gets the same list again.
      if (getall.currentEmail.value === '') return;
      getall.clientKey.value = key;
      this.addListInbox(m);
    }
  }

  private _applySettings(m: Record<string, unknown>, msg: string): void {
    if ('ads' in m) applyDeliveredConfig('ads', m['ads']);
    if ('mdt' in m) applyDeliveredConfig('mdt', m['mdt']);
    if ('buildAPP' in m) {
      try {
        checkForcedUpdate(m['buildAPP']);
      } catch (e) {
        console.log('error ' + errorText(e));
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
        console.log('error ' + errorText(e));
      }
    }
  }
}

export const wsManager = new WebSocketManager();
