// Page addresses, the records handed to pages in memory, and the navigation every screen uses.
//
// Each page that shows a record has an address that names it ("/comments/12"), so two records are
// two pages and a page left with Back is never shown again for another record. A record handed
// in memory is kept under the page's full address; a page opened without it (a reload, a typed
// address) loads what it can by id, or goes back to "/app".
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { globals } from './globals';
import { homeGeneration } from './home-generation';

/** The route patterns of the page table. */
export const Routes = {
  app: '/app',
  /** The home screen with the bottom tab it shows ("/app/new"). */
  appTab: '/app/*',
  login: '/login',
  signUp: '/signup',
  forgotPassword: '/forgot-password',
  about: '/about',
  contact: '/contact',
  privacy: '/privacy',
  hashtags: '/hashtags',
  chart: '/chart/:pollId',
  comments: '/comments/:pollId',
  profile: '/profile/:userId',
  followers: '/followers/:userId',
  followings: '/followings/:userId',
  editPoll: '/edit-poll/:pollId',
} as const;

const part = (id: string | undefined) => encodeURIComponent(id ?? '');

/** The address of each page that shows a record. */
export const Pages = {
  chart: (pollId: string | undefined) => `/chart/${part(pollId)}`,
  comments: (pollId: string | undefined) => `/comments/${part(pollId)}`,
  profile: (userId: string | undefined) => `/profile/${part(userId)}`,
  followers: (userId: string | undefined) => `/followers/${part(userId)}`,
  followings: (userId: string | undefined) => `/followings/${part(userId)}`,
  editPoll: (pollId: string | undefined) => `/edit-poll/${part(pollId)}`,
};

const handed = new Map<string, unknown>();
// How many times each address has been opened: a page keys its screen on it, so that every
// opening starts afresh even where the router keeps the page from an earlier visit.
const openings = new Map<string, number>();
const openingListeners = new Set<() => void>();

/** Keeps `record` for the page at `address`, to be read there with `usePageRecord`. */
export function handTo(address: string, record: unknown): void {
  if (record === undefined) handed.delete(address);
  else handed.set(address, record);
}

/** The record handed to the page at `address`, if this run handed one. */
export function usePageRecord<T>(address: string): T | undefined {
  return handed.get(address) as T | undefined;
}

function countOpening(address: string): void {
  openings.set(address, (openings.get(address) ?? 0) + 1);
  for (const listener of [...openingListeners]) listener();
}

function subscribeOpenings(listener: () => void): () => void {
  openingListeners.add(listener);
  return () => openingListeners.delete(listener);
}

/** Which opening of `address` this is; changes each time a screen opens it. */
export function useOpening(address: string): number {
  return useSyncExternalStore(subscribeOpenings, () => openings.get(address) ?? 0);
}

/** The address part of each bottom tab, 1 to 5: "/app" shows the first. */
const TAB_PARTS = ['', 'search', 'new', 'notifications', 'profile'];

/** The address of the home screen showing bottom tab `tab` (1 to 5). */
export function homeTabAddress(tab: number): string {
  const part = TAB_PARTS[tab - 1];
  return part ? `${Routes.app}/${part}` : Routes.app;
}

/** The bottom tab an address of the home screen names; 1 for "/app" and for what names none. */
export function tabOfAddress(pathname: string): number {
  const match = /^\/app\/([^/]+)\/?$/.exec(pathname);
  const index = match ? TAB_PARTS.indexOf(match[1] ?? '') : -1;
  return index > 0 ? index + 1 : 1;
}

/** Whether `pathname` is an address of the home screen. */
export function isHomeAddress(pathname: string | undefined): boolean {
  return pathname === Routes.app || (pathname?.startsWith(`${Routes.app}/`) ?? false);
}

/** The page the app last made the only one of the stack ("/app" at start). */
let rootPage: string = Routes.app;

/**
 * Whether `pathname` is the page the app itself put at the root of the stack (the home screen,
 * or the login screen after a password reset), rather than a page opened at its own address.
 */
export function isRootPage(pathname: string | undefined): boolean {
  return isHomeAddress(pathname) || pathname === rootPage;
}

/** Navigation used by every screen. */
export function useNavigation() {
  const router = useIonRouter();
  const toHome = () => {
    homeGeneration.renew();
    rootPage = Routes.app;
    router.navigateRoot(Routes.app);
  };
  return {
    /** Opens `address` on top of the current page, optionally handing it a record. */
    push(address: string, record?: unknown) {
      if (router.routeInfo?.pathname === address) return;
      handTo(address, record);
      countOpening(address);
      router.push(address, 'forward', 'push');
    },
    /** Clears the page stack and shows a fresh home screen. */
    toHome,
    /**
     * After a sign-in: a fresh home screen, never the splash, even when the run started on the
     * login or sign-up page and no home screen has been made yet.
     */
    toHomeSignedIn() {
      globals.fromMain = false;
      toHome();
    },
    /** Clears the page stack and shows `path` as the only page. */
    replaceRoot(path: string) {
      countOpening(path);
      rootPage = path;
      router.navigateRoot(path);
    },
    back() {
      if (router.canGoBack()) router.goBack();
      else {
        homeGeneration.renew();
        router.navigateRoot(Routes.app);
      }
    },
  };
}

export type Navigation = ReturnType<typeof useNavigation>;

/**
 * The record handed to the page at `address`; without one (a reload, a typed address) the page
 * cannot be drawn, and the app goes to a fresh home screen.
 */
export function useRecordOrHome<T>(address: string): T | undefined {
  const record = usePageRecord<T>(address);
  const navigation = useNavigation();
  const toHome = useRef(navigation.toHome);
  toHome.current = navigation.toHome;
  const missing = record === undefined;
  useEffect(() => {
    if (missing) toHome.current();
  }, [missing]);
  return record;
}
