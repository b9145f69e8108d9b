/*
 * Renders the search field in both looks, with and without a submit handler and clear button, and
 * drives it through typing, submitting and clearing. `Field` holds the text because the component
 * is controlled: a change goes into `changes` and then into state, which feeds the new value back.
 * The button variant is checked separately for its label, text and tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { SearchField, SearchFieldButton, type SearchFieldProps } from './search_field';

// Unmounts what a case rendered; otherwise the next one would find two search boxes and
// `getByRole` would throw.
afterEach(cleanup);

const HINT = '搜索您想要的房子';
/**
 * The name matches through `aria-label`, which repeats the placeholder, so finding the field also
 * checks its label.
 */
const field = () => screen.getByRole('searchbox', { name: HINT }) as HTMLInputElement;

/** The field over state of its own, with every change and submission written down. */
function Field({ changes, ...props }: Omit<SearchFieldProps, 'value' | 'onChange' | 'placeholder'> & { changes: string[] }) {
  const [text, setText] = useState('');
  return (
    <SearchField
      {...props}
      value={text}
      placeholder={HINT}
      onChange={(next) => {
        changes.push(next);
        // Without this write-back the controlled input would return to its old value and the clear
        // button would not appear.
        setText(next);
      }}
    />
  );
}

describe('the search field', () => {
  it.each([
    { look: 'page' as const, form: true, clearable: true },
    { look: 'page' as const, form: false, clearable: false },
    { look: 'bar' as const, form: false, clearable: false },
    { look: 'bar' as const, form: true, clearable: true },
  ])('$look look, a form: $form, clearable: $clearable', ({ look, form, clearable }) => {
    const changes: string[] = [];
    const onSubmit = vi.fn();
    render(<Field look={look} clearable={clearable} onSubmit={form ? onSubmit : undefined} changes={changes} />);
    const box = screen.getByRole('search');
    expect(box.tagName).toBe(form ? 'FORM' : 'DIV');
    expect(box.className).toBe(`kit-search kit-search-${look}`);
    // Focused as soon as it is shown.
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    fireEvent.change(field(), { target: { value: '望京' } });
    expect(field().value).toBe('望京');
    expect(changes).toEqual(['望京']);
    if (form) {
      fireEvent.submit(box);
      expect(onSubmit).toHaveBeenCalledTimes(1);
    }
    const clear = screen.queryByRole('button', { name: '清除' });
    expect(clear !== null).toBe(clearable);
    if (!clear) return;
    // Focus is dropped first: the field has held it since mounting, so the later focus check would
    // pass even if clearing did not refocus.
    field().blur();
    fireEvent.click(clear);
    expect(field().value).toBe('');
    expect(changes).toEqual(['望京', '']);
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('as a button shows the keyword in the same box and reports the tap', () => {
    const onClick = vi.fn();
    render(<SearchFieldButton text="湖 & 山" label="搜索：湖 & 山" onClick={onClick} />);
    const button = screen.getByRole('button', { name: '搜索：湖 & 山' });
    expect(button.className).toBe('kit-search kit-search-page kit-search-button');
    expect(button.textContent).toBe('湖 & 山');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
