/**
 * Whether an If-None-Match header names `etag`: "*", or one of a list of
 * tags, compared weakly (W/"x" matches "x"), as a GET's validation asks.
 */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return (Array.isArray(header) ? header.join(',') : header).split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}
