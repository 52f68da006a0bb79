/**
 * Gives handlers one shape for requests and answers: JSON with CORS headers, and failures as an
 * object with an error text. methodGate runs first and may answer by itself. Inside respond, the
 * body readers throw HttpError on bad input, and respond turns that into the answer, so they must
 * be called within it.
 */
const corsHeaders: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'content-type': 'application/json' },
  });
}

export function errorResponse(status: number, message: string): Response {
  return jsonResponse(status, { error: message });
}

/** A failure that ends the request with its status and a readable message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The preflight answer, or a refusal of any method but POST; null lets the request through. */
export function methodGate(request: Request): Response | null {
  if (request.method === 'OPTIONS')
    return new Response(null, { status: 204, headers: corsHeaders });
  if (request.method !== 'POST') return errorResponse(405, 'Only POST is supported.');
  return null;
}

export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  // JSON null and arrays also have the type "object", so each needs its own test before the cast
  // below holds.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function requireUuid(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (
    typeof value !== 'string' ||
    !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
  ) {
    throw new HttpError(400, `${key} must be a valid id.`);
  }
  // Lower case lets callers compare the id by plain string equality with ids from the database,
  // which prints uuids in lower case.
  return value.toLowerCase();
}

export function requireCoordinate(
  body: Record<string, unknown>,
  key: string,
  limit: 90 | 180,
): number {
  const value = body[key];
  // Both limits are allowed: a latitude of 90 passes and 90.1 does not. A numeric string such as
  // "9.6" is refused, not converted.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < -limit || value > limit) {
    throw new HttpError(400, `${key} must be a number between -${limit} and ${limit}.`);
  }
  return value;
}

/** Runs the handler body, turning HttpErrors into their answers and anything else into a 500. */
export async function respond(work: () => Promise<Response>): Promise<Response> {
  // The await inside the try matters: without it a rejected promise would leave this function
  // uncaught.
  try {
    return await work();
  } catch (error) {
    if (error instanceof HttpError) return errorResponse(error.status, error.message);
    return errorResponse(500, 'The function failed. Please try again.');
  }
}
