// The frame's navigation: the five fitting pages in workflow order, and whether a click on one of
// them moves, and how. The index in the list decides the direction of a move.
import { FITTING_PAGES } from '@/router/routes';

/** The navigation list: the route table's five fitting pages, with their label keys. */
export const NAV_ITEMS = FITTING_PAGES.map(({ name, titleKey }) => ({ route: name, labelKey: titleKey }));

export type NavRoute = (typeof FITTING_PAGES)[number]['name'];

export function navIndex(route: string): number {
  return NAV_ITEMS.findIndex((item) => item.route === route);
}

/**
 * The busy guards of the page mixins: each shows its own warning and answers true when it refused.
 * `visited` asks the per-window map of pages visited since the customer page, at the time of the click.
 */
export interface NavChecks {
  audiometry(): boolean;
  /** A feedback test on either ear. */
  feedback(): boolean;
  download(): boolean;
  visited(route: string): boolean;
}

export type NavMove =
  | { kind: 'stay' }
  /** The current page or the target is not a fitting page of the list. */
  | { kind: 'invalid' }
  | { kind: 'refused' }
  | { kind: 'back' }
  /** A backward move to the customer page: the leave-to-customer flow runs. */
  | { kind: 'toCustomer' }
  | { kind: 'forward' };

// Guards run in order and stop at the first refusal, so a click shows at most one warning.
const firstRefusal = (steps: (() => boolean)[]) => steps.some((step) => step());

function backwardRefused(current: NavRoute, c: NavChecks): boolean {
  switch (current) {
    case 'zuzo_audiogram':
      return c.audiometry();
    case 'zuzo_matching':
      return firstRefusal([c.feedback, c.audiometry]);
    case 'zuzo_download_connect':
      return c.download();
    default:
      return false;
  }
}

function forwardRefused(page: NavRoute, c: NavChecks): boolean {
  const notVisited = () => !c.visited(page);
  switch (page) {
    case 'zuzo_customer':
      return false;
    case 'zuzo_audiogram':
      return firstRefusal([c.audiometry, notVisited]);
    case 'zuzo_matching':
      return firstRefusal([c.feedback, notVisited]);
    default:
      return notVisited();
  }
}

/** What a click on the navigation item `target` does while `current` is shown. */
export function decideMove(current: string, target: string, checks: NavChecks): NavMove {
  if (current === target) return { kind: 'stay' };
  const from = navIndex(current);
  const to = navIndex(target);
  if (from < 0 || to < 0) return { kind: 'invalid' };
  const here = current as NavRoute;
  if (from > to) {
    if (backwardRefused(here, checks)) return { kind: 'refused' };
    return target.includes('customer') ? { kind: 'toCustomer' } : { kind: 'back' };
  }
  if (forwardRefused(here, checks) || forwardRefused(target as NavRoute, checks)) return { kind: 'refused' };
  return { kind: 'forward' };
}
