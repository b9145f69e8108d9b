/*
 * Pins the menu keys each role gets, in order, and the screen that a location hash opens for a
 * role. Both tables run the real functions, so a change to the menu's roles or order must be
 * matched here.
 */
import { describe, expect, it } from 'vitest';
import { menuFor, screenOf } from './menu.ts';

describe('the menu of each role', () => {
  it.each([
    ['admin', ['overview', 'houses', 'estates', 'posts', 'feedback', 'leads', 'stores', 'content', 'staff', 'audit']],
    ['editor', ['overview', 'houses', 'estates', 'stores', 'content']],
    ['auditor', ['overview', 'posts', 'feedback']],
    ['agent', ['overview', 'houses', 'estates', 'leads']],
  ] as const)('%s sees %j', (role, keys) => {
    expect(menuFor(role).map((entry) => entry.key)).toEqual(keys);
  });

  // The query is cut off before the lookup. An unknown or empty key, or one outside the role's
  // menu, falls back to the role's first entry, which is overview in these rows.
  it.each([
    ['#/posts', 'auditor', 'posts'],
    ['#/posts?x=1', 'auditor', 'posts'],
    ['#/staff', 'auditor', 'overview'],
    ['#/nowhere', 'admin', 'overview'],
    ['', 'agent', 'overview'],
    ['#/leads', 'agent', 'leads'],
  ] as const)('%s for %s opens %s', (hash, role, screen) => {
    expect(screenOf(hash, role)).toBe(screen);
  });
});
