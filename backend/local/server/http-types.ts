import type { IncomingHttpHeaders } from 'node:http';

export type ApiRequest = {
  method: string;
  /** Path below the service prefix, e.g. `/rides` for `/rest/v1/rides`. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type ApiResponse = {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
};

export const json = (
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): ApiResponse => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});

export function header(request: ApiRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export function bearerToken(request: ApiRequest): string | null {
  const authorization = header(request, 'authorization');
  if (authorization && /^bearer\s+/i.test(authorization))
    return authorization.replace(/^bearer\s+/i, '').trim();
  return null;
}

export function parseJsonBody(request: ApiRequest): unknown {
  const text = request.body.toString('utf8');
  if (text.trim() === '') return undefined;
  return JSON.parse(text);
}
