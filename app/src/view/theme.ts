// Colours and text styles shared by the screens.

import type { CSSProperties } from 'react';

/** A CSS colour text, or a 32-bit 0xAARRGGBB value. */
export type Color = string | number;

export const colors = {
  primary: '#05B46F',
  primaryTint: '#EAFBF4',
  price: '#D32F2F',
  priceTint: '#FEE7E7',
  review: '#8A6A2F',
  reviewTint: '#F9F1E8',
  text: '#333333',
  text2: '#666666',
  text3: '#6B6B6B',
  text4: '#707070',
  hint: '#BBBBBB',
  fill: '#F6F6F6',
} as const;

/** CSS text of a colour; 0xAARRGGBB values become #RRGGBB, or rgba() when not opaque. */
export function argb(color: Color): string {
  if (typeof color === 'string') return color;
  const value = color >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((part) => part.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A text style with exactly size, weight and colour set; everything else inherits. */
export function createTextStyle(fontSize: number, fontWeight: CSSProperties['fontWeight'], color: Color): CSSProperties {
  return { fontSize, fontWeight, color: argb(color) };
}
