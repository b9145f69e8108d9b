/*
 * Checks how Result turns an HTTP answer into a typed envelope, with ready-made responses and no
 * request sent. Two kinds of failure are kept apart: a body that is not a JSON object raises a
 * TransportError, while an object with a wrong member raises a DecodingError naming the record and
 * key. The readers differ in what they accept under results: a list of records, a single record or
 * whatever was sent.
 */
import { describe, expect, it } from 'vitest';
import { TransportError, type HttpResponse } from '../../platform/http';
import { City } from './city';
import { House } from './house';
import { DecodingError, Result } from './result';

/**
 * The HTTP status is 200 in each case, so the outcome depends on the body alone. The envelope's
 * own status is a separate member inside data.
 */
const answer = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data, url: 'http://svc/x' });

describe('Result envelope', () => {
  it.each([
    ['without results', { status: 1, errorCode: 0 }],
    ['with results null', { status: 1, errorCode: 0, results: null }],
    ['with hasNext, token and errorStr null', { status: 1, errorCode: 0, hasNext: null, token: null, errorStr: null }],
  ])('reads an envelope %s as one without payload', (_name, json) => {
    const result = Result.list(answer(json), City.fromJson);
    // Nulls must have been read as absent for this to hold, since toEqual equates undefined with a
    // missing member but not with null.
    expect(result).toEqual(new Result({ status: 1, errorCode: 0 }));
    expect(result.hasNext ?? false).toBe(false);
  });

  it('reads every member', () => {
    const result = Result.list(
      answer({ status: 0, errorCode: 3, hasNext: true, token: 'tk', errorStr: '失败', results: [{ id: 1, name: 'a' }] }),
      City.fromJson,
    );
    expect(result).toMatchObject({ status: 0, errorCode: 3, hasNext: true, token: 'tk', errorStr: '失败' });
    expect(result.results).toEqual([new City({ id: 1, name: 'a' })]);
  });

  it.each([
    ['no status', { errorCode: 0 }, 'Result', 'status'],
    ['no errorCode', { status: 1 }, 'Result', 'errorCode'],
    ['a fractional status', { status: 1.5, errorCode: 0 }, 'Result', 'status'],
    ['status as a text', { status: '1', errorCode: 0 }, 'Result', 'status'],
    ['hasNext as a text', { status: 1, errorCode: 0, hasNext: 'true' }, 'Result', 'hasNext'],
    ['token as a number', { status: 1, errorCode: 0, token: 5 }, 'Result', 'token'],
    ['errorStr as an object', { status: 1, errorCode: 0, errorStr: {} }, 'Result', 'errorStr'],
    ['results as an object where a list is expected', { status: 1, errorCode: 0, results: {} }, 'Result', 'results'],
    ['an element that is not an object', { status: 1, errorCode: 0, results: [{ id: 1 }, 'x'] }, 'House', ''],
    ['one bad element among good ones', { status: 1, errorCode: 0, results: [{ id: 1 }, { id: 2 }, { id: 1.5 }] }, 'House', 'id'],
  ])('fails to decode an envelope with %s', (_name, json, record, key) => {
    expect(() => Result.list(answer(json), House.fromJson)).toThrow(DecodingError);
    // Runs the read again to look at the error. The toThrow check above is what fails when nothing
    // is thrown; this block alone would then pass without comparing anything.
    try {
      Result.list(answer(json), House.fromJson);
    } catch (error) {
      expect([(error as DecodingError).record, (error as DecodingError).key]).toEqual([record, key]);
    }
  });

  it('says where a bad element of the list sat', () => {
    // The empty first element is a valid House, as its id falls back to 0, so the fault lies in
    // the second, which has index 1.
    expect(() => Result.list(answer({ status: 1, errorCode: 0, results: [{}, { id: 'x' }] }), House.fromJson)).toThrow(
      'House.id: expected an integer, got the text "x" (at Result.results[1])',
    );
  });

  it.each([
    ['one record', (r: HttpResponse) => Result.one(r, City.fromJson), { id: 2, name: 'b' }, new City({ id: 2, name: 'b' })],
    ['untyped', (r: HttpResponse) => Result.untyped(r), [1, 'x', { y: true }], [1, 'x', { y: true }]],
  ])('reads the results of the form %s', (_name, read, results, expected) => {
    expect(read(answer({ status: 1, errorCode: 0, results })).results).toEqual(expected);
  });

  it('fails to decode a list where one record is expected', () => {
    expect(() => Result.one(answer({ status: 1, errorCode: 0, results: [] }), City.fromJson)).toThrow(DecodingError);
  });

  it.each([
    ['a text', '<html>busy</html>'],
    ['a JSON list', [{ status: 1, errorCode: 0 }]],
    ['a JSON number', 1],
    ['null', null],
  ])('treats an answer that is %s as a transport failure carrying the answer', (_name, data) => {
    // Kept in a variable because the last check uses toBe: the error must hold this same object,
    // not a copy.
    const response = answer(data);
    let error: unknown;
    try {
      Result.untyped(response);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).response).toBe(response);
  });
});
