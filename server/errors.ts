// A refusal the pages understand: an upper-case code and the HTTP status that goes with it.
export type ApiFailure = Error & { statusCode: number; code: string; expose: true };

export function apiError(code: string, statusCode = 400): ApiFailure {
  const error = new Error(code) as ApiFailure;
  error.code = code;
  error.statusCode = statusCode;
  error.expose = true;
  return error;
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof Error && (error as Partial<ApiFailure>).expose === true;
}
