// Requests through Node's own http, as a script would send them: under jest-expo the global fetch is a
// stand-in over mocked native modules.
import http from 'node:http';

export interface PostAnswer {
  status: number;
  body: any;
}

export function post(
  url: string,
  body: string,
  contentType: string,
  headers: Record<string, string> = {},
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    // No kept-alive connection left behind: tests count the backend's connections.
    const req = http.request(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType, ...headers },
      agent: false,
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function getText(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

export async function getJson(url: string): Promise<any> {
  return JSON.parse(await getText(url));
}
