// A small mobile-API server on 127.0.0.1 for tests: it decodes every request
// the way the service does and answers as the test says.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_FIELD, API_PATH } from '../../../protocol/api';
import { datadecode, dataencode } from '../../../protocol/codec';

export interface ApiRequest {
  contentType: string;
  /** Form field names in the order they were sent. */
  fieldNames: string[];
  /** The merged record, decoded from "dbrr". */
  record: Record<string, unknown>;
  /** The record's JSON text exactly as it was scrambled. */
  json: string;
}

export type ApiAnswer =
  | { json: unknown } // 200 with the scrambled JSON text
  | { plain: string } // 200 with a body that is not scrambled
  | { status: number; body?: string }
  | { silent: true } // never answers
  | { drop: true }; // closes the connection without a reply

export interface FakeApi {
  url: string;
  requests: ApiRequest[];
  /** How to answer; the default is {"msg":"ok"}. A promise holds the reply back until it settles. */
  answer: (request: ApiRequest) => ApiAnswer | Promise<ApiAnswer>;
  /** Resolves at the next request that arrives. */
  nextRequest(): Promise<ApiRequest>;
  close(): Promise<void>;
}

export async function startFakeApi(): Promise<FakeApi> {
  const waiting: ((r: ApiRequest) => void)[] = [];
  const api: FakeApi = {
    url: '',
    requests: [],
    answer: () => ({ json: { msg: 'ok' } }),
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', async () => {
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res.setHeader('access-control-allow-methods', 'POST');
        res.setHeader('access-control-allow-headers', 'content-type');
        res.statusCode = 204;
        res.end();
        return;
      }
      const form = new URLSearchParams(body);
      const json = datadecode(form.get(API_FIELD) ?? '');
      const request: ApiRequest = {
        contentType: req.headers['content-type'] ?? '',
        fieldNames: [...form.keys()],
        record: JSON.parse(json) as Record<string, unknown>,
        json,
      };
      api.requests.push(request);
      for (const resolve of waiting.splice(0)) resolve(request);
      const answer = await api.answer(request);
      if ('silent' in answer) return;
      if ('drop' in answer) {
        req.socket.destroy();
        return;
      }
      if ('json' in answer) res.end(dataencode(JSON.stringify(answer.json)));
      else if ('plain' in answer) res.end(answer.plain);
      else {
        res.statusCode = answer.status;
        res.end(answer.body ?? '');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${API_PATH}`;
  return api;
}
