/*
 * Pins down what the JSON reader accepts, what it refuses and how it words a refusal. A table
 * drives most of the checks: its rows pair a read with a JSON value and an expected outcome, and a
 * single test body runs them against a one-key record named "T". Separate tests cover input that
 * is not an object, the path an error collects on its way out of nested reads, and element order
 * in lists.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError, JsonReader, readList } from './json_reader';

/**
 * Either the value the read yields or a pattern its error message must match.
 */
type Outcome = { value: unknown } | { fails: RegExp };

// One row per (reader, JSON value): what it yields or why it fails.
const cases: [string, (r: JsonReader) => unknown, unknown, Outcome][] = [
  ['int takes a JSON integer', (r) => r.int('k'), 3, { value: 3 }],
  ['int takes a negative integer', (r) => r.int('k'), -12, { value: -12 }],
  ['int refuses a fraction', (r) => r.int('k'), 1.5, { fails: /expected an integer, got the number 1\.5/ }],
  ['int refuses a numeric text', (r) => r.int('k'), '3', { fails: /expected an integer, got the text "3"/ }],
  ['int treats null as absent', (r) => r.int('k'), null, { value: undefined }],
  ['intOr falls back when missing', (r) => r.intOr('k', 7), undefined, { value: 7 }],
  ['reqInt fails when missing', (r) => r.reqInt('k'), undefined, { fails: /an integer is required but missing/ }],
  ['reqInt fails on null', (r) => r.reqInt('k'), null, { fails: /an integer is required but missing/ }],
  ['real takes a fraction', (r) => r.real('k'), 2.25, { value: 2.25 }],
  ['real takes an integer as a real', (r) => r.real('k'), 5, { value: 5 }],
  ['real refuses a text', (r) => r.real('k'), '5', { fails: /expected a number/ }],
  ['text takes a text', (r) => r.text('k'), 'x', { value: 'x' }],
  ['text keeps the empty text', (r) => r.text('k'), '', { value: '' }],
  ['text refuses a number', (r) => r.text('k'), 5, { fails: /expected a text, got the integer 5/ }],
  ['textOr falls back on null', (r) => r.textOr('k', 'd'), null, { value: 'd' }],
  ['reqText fails when missing', (r) => r.reqText('k'), undefined, { fails: /a text is required but missing/ }],
  ['bool takes false', (r) => r.bool('k'), false, { value: false }],
  ['bool refuses 0', (r) => r.bool('k'), 0, { fails: /expected a boolean/ }],
  ['bool refuses "true"', (r) => r.bool('k'), 'true', { fails: /expected a boolean/ }],
  ['texts takes a list of texts', (r) => r.texts('k'), ['a', 'b'], { value: ['a', 'b'] }],
  ['texts refuses a non-text element', (r) => r.texts('k'), ['a', 2], { fails: /T\.k\[1\]: expected a text/ }],
  ['texts refuses a text in place of a list', (r) => r.texts('k'), 'a', { fails: /expected a list of texts/ }],
  ['textsOr gives an empty list when missing', (r) => r.textsOr('k'), undefined, { value: [] }],
  ['record refuses a list', (r) => r.record('k', (j) => j), [], { fails: /expected an object, got a list/ }],
  ['list refuses an object', (r) => r.list('k', (j) => j), {}, { fails: /expected a list, got an object/ }],
  ['reqList fails when missing', (r) => r.reqList('k', (j) => j), undefined, { fails: /a list is required but missing/ }],
  ['reqRecord fails when missing', (r) => r.reqRecord('k', (j) => j), undefined, { fails: /an object is required but missing/ }],
];

describe('JsonReader', () => {
  it.each(cases)('%s', (_name, read, value, outcome) => {
    // An undefined value in the table means the key is left out, whereas null is stored under "k";
    // this lets the rows test missing and null separately.
    const reader = JsonReader.of('T', value === undefined ? {} : { k: value });
    // Tests for the key, not its content: the row expecting { value: undefined } must count as a
    // success.
    if ('value' in outcome) {
      expect(read(reader)).toEqual(outcome.value);
    } else {
      // The read runs twice, once for the error class and once for the message. That works because
      // reading does not change the reader.
      expect(() => read(reader)).toThrow(DecodingError);
      expect(() => read(reader)).toThrow(outcome.fails);
    }
  });

  // Rows are wrapped in an array because it.each spreads them into arguments; [[]] passes one
  // empty list. The anchored pattern also shows that no key follows the record name.
  it.each([[null], [[]], ['text'], [3], [undefined]])('refuses %j where a record is expected', (json) => {
    expect(() => JsonReader.of('Thing', json)).toThrow(/^Thing: expected an object/);
  });

  it('names the record and key of the failure and where it sat', () => {
    const readInner = (json: unknown) => JsonReader.of('Inner', json).reqInt('n');
    const outer = JsonReader.of('Outer', { items: [{ n: 1 }, { n: 2 }, { n: 'three' }] });
    // Stays undefined if nothing is thrown, so the instance check below then fails.
    let error: unknown;
    try {
      outer.list('items', readInner);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DecodingError);
    const decoding = error as DecodingError;
    // Record and key remain those of the innermost failure; outer levels add to the path alone.
    expect([decoding.record, decoding.key]).toEqual(['Inner', 'n']);
    // readList adds "[2]", the outer reader puts ".Outer.items" before it, and the leading dot is
    // dropped from the joined path.
    expect(decoding.message).toBe('Inner.n: expected an integer, got the text "three" (at Outer.items[2])');
  });

  it('reads every element of a list in order', () => {
    expect(readList([1, 2, 3], (json) => (json as number) * 10)).toEqual([10, 20, 30]);
  });
});
