import { z } from 'zod';

/** The answer shape of every API call. */
export interface Envelope<T = unknown> {
  status: 0 | 1;
  errorCode: number;
  errorStr?: string;
  hasNext?: boolean;
  results?: T;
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

export function ok<T = undefined>(results?: T, extra: Omit<Partial<Envelope>, 'results'> = {}): Envelope<T> {
  const env: Envelope<T> = { status: 1, errorCode: 0, ...extra };
  if (results !== undefined) env.results = results;
  return env;
}

export function page<T>(results: T[], hasNext: boolean): Envelope<T[]> {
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

/** A route's answer: the schema of its `results` and of the whole envelope it sends when it succeeds. */
export interface Answer<R extends z.ZodType = z.ZodType> {
  results: R;
  envelope: z.ZodType;
}

const success = { status: z.literal(1), errorCode: z.literal(0), errorStr: z.string().optional() };

/** One record under `results`; `token` for the answers that carry the session. */
export function one<R extends z.ZodType>(results: R, opts: { token?: boolean } = {}): Answer<R> {
  return { results, envelope: z.strictObject({ ...success, results, ...(opts.token ? { token: z.string().min(1) } : {}) }) };
}

export function list<R extends z.ZodType>(item: R): Answer<z.ZodArray<R>> {
  return one(z.array(item));
}

/** One page of records and whether more follow. */
export function paged<R extends z.ZodType>(item: R): Answer<z.ZodArray<R>> {
  const results = z.array(item);
  return { results, envelope: z.strictObject({ ...success, hasNext: z.boolean(), results }) };
}

/** Nothing under `results`; the message, if any, is in `errorStr`. */
export const none: Answer<z.ZodUndefined> = { results: z.undefined(), envelope: z.strictObject(success) };

/** Every refusal: status 0, a code, a message for the user. */
export const refusal = z.strictObject({ status: z.literal(0), errorCode: z.number().int().positive(), errorStr: z.string().min(1) });
