export interface HttpResponse {
  status: number;
}

export interface HttpClient {
  /** `signal` aborts the request: it then rejects. */
  postJson(
    url: string,
    headers: Record<string, string>,
    body: unknown,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}

/** An HTTP client over `fetchImpl`, read at each request. */
export const httpClientOver = (fetchImpl: () => typeof fetch): HttpClient => ({
  async postJson(url, headers, body, signal) {
    const response = await fetchImpl()(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
    // Read to its end: a browser cancels a response whose body is dropped unread, and logs the
    // request as aborted although the server answered it.
    await response.arrayBuffer();
    return { status: response.status };
  },
});

export const fetchHttpClient: HttpClient = httpClientOver(() => fetch);
