// Loan interest rates for the calculator.

import { assign, JsonReader, orNull, writeList, type Fields, type JsonObject } from './json_reader';

/** One rate with its label. */
export class Interest {
  name?: string;
  /**
   * Read as a real, so 3 and 3.25 both pass, but the text "3.25" fails.
   */
  value?: number;

  constructor(init?: Partial<Fields<Interest>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): Interest {
    const r = JsonReader.of('Interest', json);
    return new Interest({ name: r.text('name'), value: r.real('value') });
  }

  /**
   * orNull replaces undefined alone, so a rate of 0 is written as 0.
   */
  toJson(): JsonObject {
    return { name: orNull(this.name), value: orNull(this.value) };
  }
}

/**
 * Either list may be undefined, which differs from an empty one.
 */
export class InterestRate {
  commercialLoan?: Interest[];
  /** Housing-provident-fund rates. */
  accumulationFund?: Interest[];

  constructor(init?: Partial<Fields<InterestRate>>) {
    assign(this, init);
  }

  /**
   * A bad rate in one list fails both; the error path names the list and index, such as
   * "InterestRate.commercialLoan[0]".
   */
  static fromJson(json: unknown): InterestRate {
    const r = JsonReader.of('InterestRate', json);
    return new InterestRate({
      commercialLoan: r.list('commercialLoan', Interest.fromJson),
      accumulationFund: r.list('accumulationFund', Interest.fromJson),
    });
  }

  /**
   * An absent list becomes null, an empty one [].
   */
  toJson(): JsonObject {
    return { accumulationFund: writeList(this.accumulationFund), commercialLoan: writeList(this.commercialLoan) };
  }
}
