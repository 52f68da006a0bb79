/** An authentication or account refusal; also raised by repositories with a message the driver reads. */
export class BackendAuthException extends Error {
  override readonly name = 'BackendAuthException';
}

/** A table or procedure request the backend refused. `code` "PGRST116": an exactly-one-row read found none. */
export class BackendQueryException extends Error {
  override readonly name = 'BackendQueryException';
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

/** An edge function answered with an error status. */
export class BackendFunctionException extends Error {
  override readonly name = 'BackendFunctionException';
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** Raised by `runNetworkRequest` only. */
export class NetworkRequestException extends Error {
  override readonly name = 'NetworkRequestException';
}

/** An awaited operation ran out of time. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  constructor(message = 'The operation timed out.') {
    super(message);
  }
}
