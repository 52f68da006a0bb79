import type { IncomingHttpHeaders } from 'node:http';

export type ApiRequest = {
  method: string;
  /** Path below the service prefix, e.g. `/rides` for `/rest/v1/rides`. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The client's network address, for per-address limits. */
  remoteAddress?: string;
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

/** Nesting allowed in a JSON body; deeper values would overflow the stack when written back out. */
export const MAX_JSON_DEPTH = 64;

export class JsonBodyError extends Error {
  constructor(readonly reason: 'invalid' | 'too_deep') {
    super(
      reason === 'too_deep'
        ? `JSON nested deeper than ${MAX_JSON_DEPTH} levels`
        : 'The body is not valid JSON',
    );
  }
}

/** How deeply arrays and objects nest in a JSON text, counted in one pass without recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (quoted) {
      if (char === 92) i++;
      else if (char === 34) quoted = false;
    } else if (char === 34) quoted = true;
    else if (char === 91 || char === 123) deepest = Math.max(deepest, ++depth);
    else if (char === 93 || char === 125) depth--;
  }
  return deepest;
}

/** Parses a JSON text no deeper than MAX_JSON_DEPTH; JsonBodyError otherwise. */
export function parseJson(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new JsonBodyError('too_deep');
  try {
    return JSON.parse(text);
  } catch {
    throw new JsonBodyError('invalid');
  }
}

export class MalformedPathError extends Error {}

/** A path's segments, percent-decoded; malformed encoding or a NUL byte is the client's error. */
export function pathSegments(path: string): string[] {
  return path
    .split('/')
    .filter(Boolean)
    .map((segment) => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        throw new MalformedPathError(`Malformed percent-encoding in the path: ${segment}`);
      }
      if (decoded.includes('\u0000')) throw new MalformedPathError('The path contains a NUL byte');
      return decoded;
    });
}
