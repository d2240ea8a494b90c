export interface HttpResponse {
  status: number;
}

export interface HttpClient {
  postJson(url: string, headers: Record<string, string>, body: unknown): Promise<HttpResponse>;
}

export const fetchHttpClient: HttpClient = {
  async postJson(url, headers, body) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status };
  },
};
