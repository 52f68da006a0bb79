import type { ApiRequest } from './http-types';

/** One endpoint: its method, its path (exact, or a pattern whose groups are passed on) and handler. */
export type Route<Answer> = readonly [
  method: string,
  path: string | RegExp,
  handler: (request: ApiRequest, groups: string[]) => Promise<Answer>,
];

export type RouteMatch<Answer> =
  { kind: 'found'; handler: () => Promise<Answer> } | { kind: 'wrong-method' } | { kind: 'none' };

/** The first route for the request's path and method. */
export function matchRoute<Answer>(
  routes: readonly Route<Answer>[],
  request: ApiRequest,
): RouteMatch<Answer> {
  let pathKnown = false;
  for (const [method, path, handler] of routes) {
    const groups =
      typeof path === 'string'
        ? path === request.path
          ? []
          : null
        : (path
            .exec(request.path)
            ?.slice(1)
            .map((group) => group ?? '') ?? null);
    if (!groups) continue;
    pathKnown = true;
    if (method === request.method)
      return { kind: 'found', handler: () => handler(request, groups) };
  }
  return pathKnown ? { kind: 'wrong-method' } : { kind: 'none' };
}
