/*
 * Checks that a picker marks and scrolls to the row of the current value, and still completes with
 * whichever row is tapped. A recorder in place of scrollIntoView collects the text of each row
 * scrolled to, and every case compares it and the marked rows with the same expected list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Dialog } from 'antd-mobile';
import { renderOverlays } from '../../test/overlays';
import { showYearPicker } from './loan_form';
import { showPicker } from './picker';

let scrolled: string[];

beforeEach(() => {
  renderOverlays();
  scrolled = [];
  // Must be configurable, or afterEach could not delete it again. The recorder needs the row as
  // "this", so it cannot be an arrow function.
  Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
    configurable: true,
    value(this: HTMLElement) {
      scrolled.push(this.textContent ?? '');
    },
  });
});

afterEach(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'scrollIntoView');
  act(() => Dialog.clear());
  cleanup();
  // Each case starts on an empty page, whatever a closing dialog leaves behind.
  document.body.innerHTML = '';
});

const chosenRows = (list: HTMLElement) => [...list.querySelectorAll('[aria-selected="true"]')].map((row) => row.textContent);

describe('a picker opens at the current value', () => {
  it.each([
    ['the term', () => showYearPicker(12), ['12 年']],
    ['a term of the whole length', () => showYearPicker(30), ['30 年']],
    ['the first term', () => showYearPicker(1), ['1 年']],
    ['a term the list does not offer', () => showYearPicker(0), []],
    ['a list without a current value', () => showPicker(['甲', '乙'], '选择', { convert: (item) => item }), []],
  ])('%s', async (_name, open, expected) => {
    let choice!: Promise<unknown>;
    act(() => {
      choice = open();
    });
    const list = await screen.findByRole('listbox');
    expect(chosenRows(list)).toEqual(expected);
    // An exact match also rules out a second scroll to the same row.
    expect(scrolled).toEqual(expected);
    // The current row is only marked: any row can still be chosen.
    const last = screen.getAllByRole('option').at(-1)!;
    fireEvent.click(last);
    // Undefined would mean the dialog closed without a choice.
    expect(await choice).toBeDefined();
  });
});
