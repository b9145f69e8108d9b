// The app's search field: a rounded box with the magnifier and the text, in
// two looks: "page" (the search screen's own top bar, with a clear button)
// and "bar" (inside a title bar). `SearchFieldButton` is the same box
// showing a keyword, tapped to search again.

import { useEffect, useRef } from 'react';
import './search_field.css';

export type SearchLook = 'page' | 'bar';

/** The magnifier of the search boxes (#BBBBBB). */
export function SearchIcon({ size = 18 }: { size?: number }) {
  return (
    <svg className="kit-search-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <circle cx="11" cy="11" r="6.5" stroke="#BBBBBB" strokeWidth="2" />
      <path d="m16 16 4.5 4.5" stroke="#BBBBBB" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The hint in the empty field; also the field's accessible name. */
  placeholder: string;
  /** The keyboard's search key: with it the field is a form that submits. */
  onSubmit?: () => void;
  /** A button that empties the field while it holds text. */
  clearable?: boolean;
  look?: SearchLook;
}

export function SearchField({ value, onChange, placeholder, onSubmit, clearable = false, look = 'page' }: SearchFieldProps) {
  const field = useRef<HTMLInputElement>(null);

  // Focused without scrolling: the screen is still sliding in, and scrolling
  // the field into view would push the top bar out of the screen.
  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);

  const children = (
    <>
      <SearchIcon />
      <input
        ref={field}
        className="kit-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {clearable && value !== '' ? (
        <button
          type="button"
          className="kit-search-clear"
          aria-label="清除"
          onClick={() => {
            onChange('');
            field.current?.focus({ preventScroll: true });
          }}
        >
          <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="#BBBBBB" />
            <path d="m8.5 8.5 7 7m0-7-7 7" stroke="#FFFFFF" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      ) : null}
    </>
  );
  const className = `kit-search kit-search-${look}`;
  if (!onSubmit) {
    return (
      <div className={className} role="search">
        {children}
      </div>
    );
  }
  return (
    <form
      className={className}
      role="search"
      action=""
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The field's box showing `text`, as a button. */
export function SearchFieldButton({ text, label, onClick, look = 'page' }: { text: string; label: string; onClick: () => void; look?: SearchLook }) {
  return (
    <button type="button" className={`kit-search kit-search-${look} kit-search-button`} aria-label={label} onClick={onClick}>
      <SearchIcon />
      <span className="kit-search-text">{text}</span>
    </button>
  );
}
