/*
 * Turns addresses into Route values and builds addresses that lead back to them. navigate changes
 * the address with pushState and then calls the registered listeners, while the browser's back and
 * forward arrive as popstate; useRoute listens to both and parses the address anew. The link
 * builders and routeOf must agree on the paths, so a change to one side needs the other.
 */
import { useEffect, useState } from 'react';

// The back-office's few pages by their path under /backoffice, tied to the browser's history.

export const BASE = '/backoffice';

export type Route =
  | { page: 'list'; query: URLSearchParams }
  | { page: 'case'; caseId: string }
  | { page: 'operators' }
  | { page: 'operator'; operatorId: number }
  | { page: 'password' }
  | { page: 'team' }
  | { page: 'missing' };

export const TEAM_PATH = `${BASE}/echipa`;

export function routeOf(location: Pick<Location, 'pathname' | 'search'>): Route {
  // Trailing slashes are dropped, so '/backoffice/' and '/backoffice' are the same page.
  const path = location.pathname.replace(/\/+$/, '');
  if (path === BASE || path === `${BASE}/dosare`) return { page: 'list', query: new URLSearchParams(location.search) };
  if (path === `${BASE}/operatori`) return { page: 'operators' };
  if (path === `${BASE}/parola`) return { page: 'password' };
  if (path === TEAM_PATH) return { page: 'team' };
  // Accepts one to ten digits without a leading zero: 'operatori/12' gives 12, while 'operatori/0'
  // and 'operatori/012' fall through to missing.
  const operator = /^\/backoffice\/operatori\/([1-9]\d{0,9})$/.exec(path);
  if (operator) return { page: 'operator', operatorId: Number(operator[1]) };
  const match = /^\/backoffice\/dosare\/([^/]+)$/.exec(path);
  if (match) return { page: 'case', caseId: decodeURIComponent(match[1]!) };
  return { page: 'missing' };
}

/**
 * Needed because pushState fires no popstate event; without this set, useRoute would not notice a
 * call of navigate.
 */
const listeners = new Set<() => void>();

export function navigate(href: string): void {
  window.history.pushState(null, '', href);
  for (const listener of listeners) listener();
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => routeOf(window.location));
  useEffect(() => {
    const update = () => setRoute(routeOf(window.location));
    listeners.add(update);
    window.addEventListener('popstate', update);
    return () => {
      listeners.delete(update);
      window.removeEventListener('popstate', update);
    };
  }, []);
  return route;
}

/**
 * Encoding keeps a slash inside an id from splitting the path; routeOf decodes it again.
 */
export function caseHref(caseId: string): string {
  return `${BASE}/dosare/${encodeURIComponent(caseId)}`;
}

export const OPERATORS_HREF = `${BASE}/operatori`;

export function operatorHref(operatorId: number): string {
  return `${BASE}/operatori/${operatorId}`;
}

export function listHref(query: URLSearchParams): string {
  const text = query.toString();
  return `${BASE}/dosare${text ? `?${text}` : ''}`;
}

/** A link that moves within the app without reloading the page (a plain click; others open as usual). */
export function onLinkClick(event: React.MouseEvent<HTMLAnchorElement>): void {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey)
    return;
  event.preventDefault();
  navigate(event.currentTarget.getAttribute('href')!);
}
