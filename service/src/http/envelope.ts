/** The answer shape of every API call. */
export interface Envelope {
  status: 0 | 1;
  errorCode: number;
  errorStr?: string;
  hasNext?: boolean;
  results?: unknown;
  token?: string;
}

/**
 * As const keeps each code a literal number type and makes the properties read-only to the
 * compiler.
 */
export const ErrorCode = {
  OK: 0,
  NOT_LOGGED_IN: 10001,
  BAD_PARAMS: 10002,
  NOT_FOUND: 10003,
  FORBIDDEN: 10004,
  TOO_FREQUENT: 10005,
  WRONG_CODE: 10006,
  LOCKED: 10007,
  BAD_UPLOAD: 10008,
  UNKNOWN_PATH: 10404,
  SERVER: 10500,
} as const;

/** A refusal the user should read; thrown by handlers, turned into an envelope by the route wrapper. */
export class ApiError extends Error {
  constructor(readonly code: number, readonly userMessage: string) {
    // Also passed to Error, so message and userMessage hold the same text.
    super(userMessage);
  }
}

/**
 * extra is spread after the defaults and can replace them, but results, when given, is set last
 * and wins. Undefined leaves the field out, while null is kept: ok(null) carries results: null.
 */
export function ok(results?: unknown, extra: Partial<Envelope> = {}): Envelope {
  const env: Envelope = { status: 1, errorCode: 0, ...extra };
  if (results !== undefined) env.results = results;
  return env;
}

export function page(results: unknown[], hasNext: boolean): Envelope {
  return { status: 1, errorCode: 0, hasNext, results };
}

export function fail(code: number, errorStr: string): Envelope {
  return { status: 0, errorCode: code, errorStr };
}

/**
 * These helpers only build the error; the caller has to throw it for the route wrapper to answer
 * with fail.
 */
export const notLoggedIn = () => new ApiError(ErrorCode.NOT_LOGGED_IN, '登录已失效，请重新登录');
export const badParams = (msg = '请求参数不正确') => new ApiError(ErrorCode.BAD_PARAMS, msg);
export const notFound = (msg: string) => new ApiError(ErrorCode.NOT_FOUND, msg);
export const forbidden = (msg: string) => new ApiError(ErrorCode.FORBIDDEN, msg);
