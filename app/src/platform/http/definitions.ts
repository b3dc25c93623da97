export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpClient {
  /**
   * POSTs `fields` form-encoded (UTF-8) with a fresh exchange and no headers of
   * the app's own. Rejects when nothing could be sent (no network, refused
   * connection, TLS failure) or when `signal` aborts the exchange.
   */
  postForm(url: string, fields: Record<string, string>, signal?: AbortSignal): Promise<HttpReply>;
}
