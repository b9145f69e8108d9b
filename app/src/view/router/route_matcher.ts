// Route matching: how a path finds its route among patterns and how its
// query becomes parameters, and what a link the service sends opens. No
// screen is known here: the table of screens (router.ts) fills a `Router`
// at start-up, so the navigator and the link handling need no screen code.

import type { ReactElement } from 'react';
import { logger } from '../../injection';

/** Query parameters: every value of a name, in the order they stand in the query. */
export type RouteParams = Map<string, string[]>;

/** What a handler learns about the request besides the query. */
export interface RouteContext {
  /** The path as it was opened. */
  path: string;
  /** The route argument, for the routes that take an object. */
  argument?: unknown;
}

export type RouteHandler = (context: RouteContext, params: RouteParams) => ReactElement | null;

/**
 * A route argument as it came back from a reload: the JSON the argument's
 * `toJson()` gave. The route's handler makes its object from it again.
 */
export class RestoredArgument {
  constructor(readonly json: unknown) {}

  toJson(): unknown {
    return this.json;
  }
}

/** The argument when it is a `type`, or one made from a restored argument's JSON (nothing when that does not read). */
export function routeArgument<T>(argument: unknown, type: abstract new (...args: never[]) => T, fromJson: (json: unknown) => T | undefined): T | undefined {
  if (argument instanceof type) return argument;
  if (!(argument instanceof RestoredArgument)) return undefined;
  try {
    return fromJson(argument.json);
  } catch {
    return undefined;
  }
}

export interface RouteRequest {
  name: string;
  argument?: unknown;
}

interface RouteDefinition {
  pattern: string;
  components: string[];
  handler: RouteHandler;
}

export interface RouteMatch {
  pattern: string;
  handler: RouteHandler;
  params: RouteParams;
}

const ROOT = '/';

/** "+" becomes a space, then percent escapes are decoded; a malformed escape stays as written. */
export function decodeQueryText(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Decode what decodes: runs of well-formed UTF-8 escapes.
    return spaced.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Reads name=value pairs separated by "&" into `into`; a pair without "=" has an empty value. */
export function decodeQuery(query: string, into: RouteParams = new Map()): RouteParams {
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const name = decodeQueryText(cut >= 0 ? pair.slice(0, cut) : pair);
    const value = cut >= 0 ? decodeQueryText(pair.slice(cut + 1)) : '';
    const values = into.get(name);
    if (values) values.push(value);
    else into.set(name, [value]);
  }
  return into;
}

/** The path components to compare and the decoded query of a path. */
export function splitRoutePath(path: string): { components: string[]; params: RouteParams } {
  const params: RouteParams = new Map();
  if (path === ROOT) return { components: [ROOT], params };
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  const components = trimmed.split('/').map((component) => {
    const cut = component.indexOf('?');
    if (cut < 0) return component;
    const rest = component.slice(cut + 1);
    const end = rest.indexOf('?');
    decodeQuery(end >= 0 ? rest.slice(0, end) : rest, params);
    return component.slice(0, cut);
  });
  return { components, params };
}

function patternComponents(pattern: string): string[] {
  if (pattern === ROOT) return [ROOT];
  return (pattern.startsWith('/') ? pattern.slice(1) : pattern).split('/');
}

// Query reading: every handler uses only the first value of a name.

export function firstParam(params: RouteParams, name: string): string | undefined {
  return params.get(name)?.[0];
}

/** A decimal integer, or nothing when absent or not an integer. */
export function parseIntParam(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

export function intParam(params: RouteParams, name: string): number | undefined {
  return parseIntParam(firstParam(params, name));
}

/** True only when the first value, lower-cased, is "true". */
export function boolParam(params: RouteParams, name: string): boolean {
  return firstParam(params, name)?.toLowerCase() === 'true';
}

/** A route table: path patterns in registration order, and what runs when none matches. */
export class Router {
  private readonly routes: RouteDefinition[] = [];
  notFoundHandler?: RouteHandler;

  /** Adds a route; a pattern defined again keeps its place and takes the new handler. */
  define(pattern: string, handler: RouteHandler): void {
    const existing = this.routes.find((route) => route.pattern === pattern);
    if (existing) existing.handler = handler;
    else this.routes.push({ pattern, components: patternComponents(pattern), handler });
  }

  get patterns(): string[] {
    return this.routes.map((route) => route.pattern);
  }

  clear(): void {
    this.routes.length = 0;
    this.notFoundHandler = undefined;
  }

  /** The route a path opens and its decoded query, or nothing when no route matches. */
  match(path: string): RouteMatch | undefined {
    const { components, params } = splitRoutePath(path);
    const route = this.routes.find(
      (candidate) => candidate.components.length === components.length && candidate.components.every((part, index) => part === components[index]),
    );
    return route ? { pattern: route.pattern, handler: route.handler, params } : undefined;
  }

  /** The screen for a request; the not-found handler's answer (or nothing) when no route matches. */
  generator(request: RouteRequest): { element: ReactElement | null; matched: boolean } {
    const context: RouteContext = { path: request.name, argument: request.argument };
    const found = this.match(request.name);
    if (found) return { element: found.handler(context, found.params), matched: true };
    return { element: this.notFoundHandler?.(context, splitRoutePath(request.name).params) ?? null, matched: false };
  }
}

/** What `openUrl` does with a link. */
export type LinkAction = { kind: 'open'; path: string } | { kind: 'invalid' } | { kind: 'ignore' };

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * Links the service sends: the app's own "zelvano://page/<route>?<query>"
 * opens that route (query passed on still encoded), a web link opens the web
 * page screen, anything else is no valid address.
 */
export function linkAction(url: string | null | undefined): LinkAction {
  const text = url ?? '';
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (!scheme) return { kind: 'invalid' };
  if (scheme === 'zelvano') {
    let link: URL;
    try {
      link = new URL(text);
    } catch {
      return { kind: 'invalid' };
    }
    logger.d(`path === ${link.pathname}`);
    if (link.host.toLowerCase() !== 'page') return { kind: 'ignore' };
    return { kind: 'open', path: `${link.pathname}?${link.search.slice(1)}` };
  }
  if (scheme === 'http' || scheme === 'https') {
    try {
      new URL(text);
    } catch {
      return { kind: 'invalid' };
    }
    return { kind: 'open', path: `/webview?url=${encodeURIComponent(text)}` };
  }
  return { kind: 'invalid' };
}
