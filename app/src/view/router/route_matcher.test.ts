/*
 * Checks the route matcher without the app's screens: reading a query, turning a link into an
 * action, and finding a path in a table. The link cases are rows run by one body, and each table
 * case builds its own `Router`, so no routes carry over. Handlers return plain elements or null,
 * whose props are read without rendering.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { decodeQuery, firstParam, linkAction, Router, splitRoutePath, type RouteHandler } from './route_matcher';

describe('reading a path', () => {
  it('keeps every value of a repeated name in order', () => {
    expect(splitRoutePath('/search_result?kw=a&x=1&kw=b+c').params.get('kw')).toEqual(['a', 'b c']);
    // Only the first "=" cuts, so "a=1=2" keeps "1=2". The empty pair in "&&" is skipped, while
    // "=v" is kept under an empty name.
    expect(decodeQuery('a=1=2&&b&=v')).toEqual(
      new Map([
        ['a', ['1=2']],
        ['b', ['']],
        ['', ['v']],
      ]),
    );
  });
});

describe('links the service sends', () => {
  const cases: Array<[string | undefined, ReturnType<typeof linkAction>]> = [
    [undefined, { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
    ['ftp://files.example/a.txt', { kind: 'invalid' }],
    ['plain words', { kind: 'invalid' }],
    ['mailto:a@b.c', { kind: 'invalid' }],
    ['HTTPS://EXAMPLE.COM/A?b=1&c=2', { kind: 'open', path: `/webview?url=${encodeURIComponent('HTTPS://EXAMPLE.COM/A?b=1&c=2')}` }],
    ['http://example.com', { kind: 'open', path: `/webview?url=${encodeURIComponent('http://example.com')}` }],
    ['http://[::1', { kind: 'invalid' }],
    ['zelvano://page/new_house?title=%E6%96%B0%E6%88%BF', { kind: 'open', path: '/new_house?title=%E6%96%B0%E6%88%BF' }],
    ['ZELVANO://page/publish_list?title=a&cateId=3', { kind: 'open', path: '/publish_list?title=a&cateId=3' }],
    ['zelvano://page/new_house', { kind: 'open', path: '/new_house?' }],
    ['zelvano://page', { kind: 'open', path: '?' }],
    ['zelvano://home/new_house', { kind: 'ignore' }],
  ];

  it.each(cases)('%s', (url, action) => {
    expect(linkAction(url)).toEqual(action);
  });
});

describe('a route table of its own', () => {
  const page = (name: string): RouteHandler => (_context, params) => createElement('i', { title: firstParam(params, 'id') }, name);

  it('matches whole paths in registration order; a pattern defined again keeps its place', () => {
    const table = new Router();
    table.define('/a', page('a'));
    table.define('b/c', page('bc'));
    table.define('/a', page('a2'));
    expect(table.patterns).toEqual(['/a', 'b/c']);
    const found = table.match('/a?id=3');
    expect(found?.pattern).toBe('/a');
    expect(found?.handler({ path: '/a?id=3' }, found.params)?.props).toEqual({ title: '3', children: 'a2' });
    // The pattern is reported as it was defined; only its components are compared, so the leading
    // slash makes no difference.
    expect(table.match('/b/c')?.pattern).toBe('b/c');
    expect(table.match('/b')).toBeUndefined();
    expect(table.match('/a/c')).toBeUndefined();
  });

  it('hands a path no route matches to the not-found handler with its query, and clears', () => {
    const table = new Router();
    const missed: Array<[string, string | undefined]> = [];
    table.notFoundHandler = (context, params) => {
      missed.push([context.path, firstParam(params, 'id')]);
      return null;
    };
    table.define('/a', page('a'));
    expect(table.generator({ name: '/nowhere?id=9' })).toEqual({ element: null, matched: false });
    // The handler answered null, so `element` cannot show that it ran; this list does.
    expect(missed).toEqual([['/nowhere?id=9', '9']]);
    expect(table.generator({ name: '/a' }).matched).toBe(true);
    // This drops the not-found handler too, so the null below comes from having none.
    table.clear();
    expect(table.patterns).toEqual([]);
    expect(table.generator({ name: '/a' })).toEqual({ element: null, matched: false });
  });
});
