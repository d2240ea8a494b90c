/*
 * Sends one HTTP or HTTPS request and resolves with the status, headers and whole body held in
 * memory. An error status such as 404 still resolves, so callers must look at `status` themselves.
 */
import http from 'node:http';
import https from 'node:https';

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Redirects followed before giving up (GET only). */
  redirects?: number;
}

/**
 * One request with Node's own HTTP client. Not `fetch`: the test environment replaces it with
 * the app's polyfill.
 */
export function httpRequest(url: string, options: HttpRequestOptions = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(
      target,
      { method: options.method ?? 'GET', headers: options.headers, signal: options.signal },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        const redirects = options.redirects ?? 0;
        // Each hop passes on one redirect fewer: with 5, the sixth redirect answer is resolved as
        // it stands, with its 3xx status. By default none is followed.
        if (status >= 300 && status < 400 && location && redirects > 0) {
          // Discards the redirect's own body; left unread, it would keep the response from ending.
          response.resume();
          // `Location` may be relative, so it is resolved against the address just asked.
          httpRequest(new URL(location, target).href, {
            ...options,
            redirects: redirects - 1,
          }).then(resolve, reject);
          return;
        }
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}
