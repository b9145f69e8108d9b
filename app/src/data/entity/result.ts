// The envelope of every service answer, read in one of three forms of its
// "results": a list of a record, one record, or the raw JSON value.

import { TransportError, type HttpResponse } from '../../platform/http';
import { describe, isJsonObject, JsonReader, readList, DecodingError } from './json_reader';

export { DecodingError } from './json_reader';

export interface ResultInit<T> {
  status: number;
  errorCode: number;
  hasNext?: boolean;
  results?: T;
  token?: string;
  errorStr?: string;
}

export class Result<T> {
  /** 1: the service did what was asked. */
  status: number;
  /** 0: no error. */
  errorCode: number;
  /** On paged lists: a further page exists. Absent counts as false. */
  hasNext?: boolean;
  /** The payload; absent when there is none. */
  results?: T;
  /** A session token (login and user info). */
  token?: string;
  /** A message for the user; absent counts as the empty text. */
  errorStr?: string;

  constructor(init: ResultInit<T>) {
    this.status = init.status;
    this.errorCode = init.errorCode;
    this.hasNext = init.hasNext;
    this.results = init.results;
    this.token = init.token;
    this.errorStr = init.errorStr;
  }

  /** Reads an envelope; `readResults` is applied to "results" when it is present and not null. */
  static fromJson<T>(json: unknown, readResults: (json: unknown) => T): Result<T> {
    const r = JsonReader.of('Result', json);
    const status = r.reqInt('status');
    const errorCode = r.reqInt('errorCode');
    const raw = r.value('results');
    let results: T | undefined;
    if (raw !== undefined) {
      try {
        results = readResults(raw);
      } catch (error) {
        if (error instanceof DecodingError) throw error.within('.Result.results');
        throw error;
      }
    }
    return new Result<T>({
      status,
      errorCode,
      hasNext: r.bool('hasNext'),
      results,
      token: r.text('token'),
      errorStr: r.text('errorStr'),
    });
  }

  /** The envelope of an HTTP answer; an answer that is not a JSON object is a transport failure. */
  static read<T>(response: HttpResponse, readResults: (json: unknown) => T): Result<T> {
    if (!isJsonObject(response.data)) {
      throw new TransportError(`The answer of ${response.url} is not a JSON object but ${describe(response.data)}`, response);
    }
    return Result.fromJson(response.data, readResults);
  }

  /** "results" is a list, each element read as one record, in order. */
  static list<T>(response: HttpResponse, readRecord: (json: unknown) => T): Result<T[]> {
    return Result.read(response, (json) => {
      if (!Array.isArray(json)) throw new DecodingError('Result', 'results', `expected a list, got ${describe(json)}`);
      return readList(json, readRecord);
    });
  }

  /** "results" is one record. */
  static one<T>(response: HttpResponse, readRecord: (json: unknown) => T): Result<T> {
    return Result.read(response, readRecord);
  }

  /** "results" is kept as it came; the caller only needs the verdict. */
  static untyped(response: HttpResponse): Result<unknown> {
    return Result.read(response, (json) => json);
  }
}
