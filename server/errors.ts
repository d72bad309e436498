/** A failure answered with a status and an OData-style JSON error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A query the server cannot read: answered 422, since 400 means refused credentials to the app. */
export class QueryError extends HttpError {
  constructor(message: string) {
    super(422, 'BadQuery', message);
  }
}

export function errorBody(code: string, message: string): unknown {
  return { error: { code, message: { lang: 'en-US', value: message } } };
}
