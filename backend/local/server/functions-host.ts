/*
 * Finds a function's `handler.ts` by the first segment of the request path, loads it once, and
 * runs it between two translations: the server's request becomes a fetch `Request`, and the
 * handler's `Response` becomes an `ApiResponse`. An unknown name is answered with 404 and a
 * handler that throws with 500.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { json, type ApiRequest, type ApiResponse } from './http-types';

export type FunctionEnvironment = {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  get(name: string): string | undefined;
};

type Handler = (request: Request, env: FunctionEnvironment) => Promise<Response>;

const namePattern = /^[a-z0-9][a-z0-9-]*$/;

/** `/functions/v1/<name>`: runs the same handler the deployed function runs. */
export class FunctionsHost {
  private handlers = new Map<string, Handler>();
  private env: FunctionEnvironment;

  constructor(
    private options: { functionsDir: string; url: string; anonKey: string; serviceRoleKey: string },
  ) {
    this.env = {
      SUPABASE_URL: options.url,
      SUPABASE_ANON_KEY: options.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: options.serviceRoleKey,
      // The three server values win over the process environment, so a variable of the same name
      // there cannot point a function at another backend.
      get: (name: string) => {
        if (name === 'SUPABASE_URL') return options.url;
        if (name === 'SUPABASE_ANON_KEY') return options.anonKey;
        if (name === 'SUPABASE_SERVICE_ROLE_KEY') return options.serviceRoleKey;
        return process.env[name];
      },
    };
  }

  private load(name: string): Handler | null {
    // Only handlers that loaded are remembered; a name that failed is looked up again on its next
    // request.
    const known = this.handlers.get(name);
    if (known) return known;
    // Only names of folders that exist reach require; a name can never walk out of the folder.
    if (!namePattern.test(name)) return null;
    const file = join(this.options.functionsDir, name, 'handler.ts');
    if (!existsSync(file)) return null;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require(file) as { default?: Handler };
    if (typeof loaded.default !== 'function') return null;
    this.handlers.set(name, loaded.default);
    return loaded.default;
  }

  async handle(request: ApiRequest): Promise<ApiResponse> {
    // `/whoami/extra` selects `whoami`. An empty path gives an empty name, which the pattern
    // refuses, so it ends in the 404 too.
    const name = request.path.split('/').filter(Boolean)[0] ?? '';
    const handler = this.load(name);
    if (!handler)
      return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    const headers = new Headers();
    for (const [key, value] of Object.entries(request.headers)) {
      // These headers describe the incoming connection and its original body, not the request
      // rebuilt below.
      if (value === undefined || key === 'host' || key === 'connection' || key === 'content-length')
        continue;
      headers.set(key, Array.isArray(value) ? value.join(', ') : value);
    }
    const search = request.query.toString();
    // The `Request` constructor throws when a GET or HEAD carries a body, so theirs is left out.
    const hasBody = !['GET', 'HEAD'].includes(request.method) && request.body.length > 0;
    const fetchRequest = new Request(
      `${this.options.url}/functions/v1${request.path}${search ? `?${search}` : ''}`,
      {
        method: request.method,
        headers,
        body: hasBody ? new Uint8Array(request.body) : undefined,
      },
    );
    try {
      const response = await handler(fetchRequest, this.env);
      const outHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => (outHeaders[key] = value));
      return {
        status: response.status,
        headers: outHeaders,
        body: Buffer.from(await response.arrayBuffer()),
      };
    } catch (error) {
      return json(500, { code: 'FUNCTION_ERROR', message: (error as Error).message });
    }
  }
}
