/*
 * Sends forms with `fetch`; a 404 or 500 still resolves, with its status and body.
 */
import type { HttpClient } from './definitions';

export const webHttp: HttpClient = {
  async postForm(url, fields, signal) {
    const response = await fetch(url, {
      method: 'POST',
      body: new URLSearchParams(fields),
      signal,
    });
    return { status: response.status, body: await response.text() };
  },
};
