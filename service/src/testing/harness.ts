// Test helpers: a service on free ports with a throw-away data folder, a
// mobile-API client and a live-channel client that speak the protocol.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { SendMailOptions } from 'nodemailer';
import { loadConfig, type ServiceConfig } from '../config';
import { startService, type RunningService } from '../app';
import { datadecode, dataencode } from '../../../protocol/codec';
import { API_FIELD, API_PATH } from '../../../protocol/api';
import { decodeFrame, encodeFrame, livePath } from '../../../protocol/frames';
import { sendMail } from './mail';

export const APP_ORIGIN = 'http://127.0.0.1:8100';

export interface Harness {
  service: RunningService;
  config: ServiceConfig;
  /** Posts one API request in the app's envelope; returns the HTTP status and the unscrambled reply. */
  api(request: Record<string, unknown>, envelope?: Record<string, unknown>): Promise<ApiResult>;
  /** Posts a raw body to the mobile API. */
  post(body: string, contentType?: string): Promise<ApiResult>;
  live(origin?: string | null): Promise<LiveClient>;
  /** Sends a mail and waits until it is stored (a 250 comes once it is kept). */
  mail(to: string | string[], options?: Partial<SendMailOptions>): Promise<unknown>;
  /** Settles once every mail answered 250 so far is stored. */
  stored(): Promise<void>;
  stop(): Promise<void>;
}

export interface ApiResult {
  status: number;
  body: Record<string, unknown>;
}

/** Posts one request to a service's mobile API in the app's envelope. */
export async function apiCall(
  baseUrl: string,
  request: Record<string, unknown>,
  envelope: Record<string, unknown> = {},
): Promise<ApiResult> {
  const record = {
    web_gui: '127.0.0.1',
    lang: 'en',
    platform: 'android',
    mobileDate: Date.now(),
    DeviceId: '',
    packageVersion: '',
    ...envelope,
    ...request,
  };
  return postForm(
    baseUrl,
    new URLSearchParams({ [API_FIELD]: dataencode(JSON.stringify(record)) }).toString(),
  );
}

async function postForm(
  baseUrl: string,
  body: string,
  contentType = 'application/x-www-form-urlencoded',
): Promise<ApiResult> {
  const res = await fetch(baseUrl + API_PATH, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(datadecode(text)) as Record<string, unknown> };
}

/** A new device and a new address on it. */
export async function newAddress(
  baseUrl: string,
): Promise<{ deviceid: string; email: string; accesstoken: string }> {
  const deviceid = (await apiCall(baseUrl, { action: 'register' })).body['deviceid'] as string;
  const r = (await apiCall(baseUrl, { action: 'newemail' }, { DeviceId: deviceid })).body;
  return { deviceid, email: r['email'] as string, accesstoken: r['accesstoken'] as string };
}

export function liveUrl(baseUrl: string, liveKey: string): string {
  return baseUrl.replace(/^http/, 'ws') + livePath(liveKey);
}

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-service-'));
  const config = loadConfig({
    PORT: '0',
    SMTP_PORT: '0',
    DATA_DIR: dir,
    APP_ORIGINS: APP_ORIGIN,
    ...env,
  });
  const service = await startService(config);
  const clients: LiveClient[] = [];

  const post = async (
    body: string,
    contentType = 'application/x-www-form-urlencoded',
  ): Promise<ApiResult> => {
    const res = await fetch(service.url + API_PATH, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    const text = await res.text();
    return { status: res.status, body: JSON.parse(datadecode(text)) as Record<string, unknown> };
  };

  return {
    service,
    config,
    post,
    api: (request, envelope = {}) => apiCall(service.url, request, envelope),
    async live(origin: string | null = APP_ORIGIN) {
      const client = await LiveClient.open(liveUrl(service.url, config.liveKey), origin);
      clients.push(client);
      return client;
    },
    async mail(to, options = {}) {
      const info = await sendMail(
        service.smtpPort,
        { from: 'Alice Sender <alice@example.org>', to, subject: 'Hello', text: 'Hi there', ...options },
        { host: config.host },
      );
      // The 250 comes once the mail is kept; it is stored a moment later.
      await service.http.smtp?.stored();
      return info;
    },
    stored: async () => service.http.smtp?.stored(),
    async stop() {
      for (const c of clients) c.close();
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Frame = Record<string, unknown>;

export class LiveClient {
  readonly frames: Frame[] = [];
  private waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = decodeFrame(data.toString());
      this.frames.push(frame);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static open(url: string, origin: string | null): Promise<LiveClient> {
    const ws = new WebSocket(url, origin ? { origin } : {});
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new LiveClient(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error('refused with ' + res.statusCode)));
    });
  }

  send(message: Record<string, unknown>): void {
    this.ws.send(encodeFrame(message));
  }

  sendRaw(data: string | Buffer): void {
    this.ws.send(data);
  }

  /** The next frame (already received or still to come) after index `from` that passes `test`. */
  next(test: (f: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const found = this.frames.find(test);
    if (found) {
      this.frames.splice(this.frames.indexOf(found), 1);
      return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('no such frame; got ' + JSON.stringify(this.frames))),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (f) => {
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(f), 1);
          resolve(f);
        },
      });
    });
  }

  /** Resolves after a round trip, so every answer to earlier frames has arrived. */
  async settle(): Promise<void> {
    this.send({ checktoken: 'settle-' + Math.random() });
    await this.next((f) => f['action'] === 'checktoken');
  }

  close(): void {
    this.ws.close();
  }
}

export const isList = (f: Frame): boolean => f['msg'] === 'ok' && Array.isArray(f['lists']);
