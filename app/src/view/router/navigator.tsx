import type { PageRouter } from './router';

// Placeholder until the route table lands: the shell's empty frame.
export function Navigator(_props: { router: PageRouter }) {
  return <div className="navigator" />;
}
