// Page routes and the records handed to pages in memory. A page opened without its record (a
// reload, a typed address) goes back to "/app".
import { useIonRouter } from '@ionic/react';
import { useRef } from 'react';
import { homeGeneration } from './home-generation';

export const Routes = {
  app: '/app',
  login: '/login',
  signUp: '/signup',
  forgotPassword: '/forgot-password',
  about: '/about',
  contact: '/contact',
  privacy: '/privacy',
  chart: '/chart',
  comments: '/comments',
  profile: '/profile',
  followers: '/followers',
  hashtags: '/hashtags',
  editPoll: '/edit-poll',
} as const;

const handed = new Map<string, unknown>();

/** Keeps `args` for the page at `path`, to be taken by `usePageArgs` when it is made. */
export function handTo(path: string, args: unknown): void {
  handed.set(path, args);
}

/**
 * The record handed to this page, read once when the page is made. The record stays until the
 * next one for the same page: after a back step the router may make the page element of the next
 * push twice, and the second one must find the record too.
 */
export function usePageArgs<T>(path: string): T | undefined {
  const ref = useRef<{ value: T | undefined }>(undefined);
  if (!ref.current) ref.current = { value: handed.get(path) as T | undefined };
  return ref.current.value;
}

/**
 * The address a page is opened at. Each user's profile has its own ("/profile/7"), so that a
 * profile opened from another profile is a new page rather than a step back to the first.
 */
export function pageAddress(path: string, args: unknown): string {
  if (path === Routes.profile && typeof args === 'string') return `${path}/${encodeURIComponent(args)}`;
  return path;
}

/** Navigation used by every screen. */
export function useNavigation() {
  const router = useIonRouter();
  return {
    /** Opens `path` on top of the current page, optionally handing it a record. */
    push(path: string, args?: unknown) {
      if (args !== undefined) handTo(path, args);
      router.push(pageAddress(path, args), 'forward', 'push');
    },
    /** Replaces the whole stack with a fresh home screen. */
    toHome() {
      homeGeneration.renew();
      router.push(Routes.app, 'root', 'replace');
    },
    /** Replaces the whole stack with `path` as the only page. */
    replaceRoot(path: string) {
      router.push(path, 'root', 'replace');
    },
    back() {
      if (router.canGoBack()) router.goBack();
      else router.push(Routes.app, 'root', 'replace');
    },
  };
}
