// A refusal the pages understand: an upper-case code and the HTTP status that goes with it, with
// optional extra reply fields (for example `resendAfter` beside `SMS_TOO_FREQUENT`).
export type ApiFailure = Error & {
  statusCode: number;
  code: string;
  expose: true;
  extra?: Record<string, unknown>;
};

export function apiError(code: string, statusCode = 400, extra?: Record<string, unknown>): ApiFailure {
  const error = new Error(code) as ApiFailure;
  error.code = code;
  error.statusCode = statusCode;
  error.expose = true;
  if (extra) error.extra = extra;
  return error;
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof Error && (error as Partial<ApiFailure>).expose === true;
}
