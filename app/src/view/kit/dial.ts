// Dialling the broker: the system opens "tel:" links (the phone app on a
// phone; in a browser whatever handles telephone links).

import { logger } from '../../injection';

/** Whether the system can open the link; a browser cannot tell, so telephone links count as openable. */
export function canLaunchUrl(url: string): boolean {
  return /^tel:/i.test(url);
}

export function launchUrl(url: string, target: Pick<Location, 'assign'> = window.location): void {
  target.assign(url);
}

/** Opens "tel:" and the number, whatever the check says. */
export function dialBroker(mobile: string | undefined, target?: Pick<Location, 'assign'>): string {
  const url = `tel:${mobile ?? ''}`;
  logger.d(`can launch ${url}: ${canLaunchUrl(url)}`);
  launchUrl(url, target);
  return url;
}
