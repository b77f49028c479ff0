// The app-wide values of one run, in memory only.
import type { User } from '../accounts/login-model';
import { type Network, net as sharedNet } from '../service/network';

/** What a home screen offers to the rest of the app. */
export interface HomeViewHandle {
  /** Redraws the home screen and its current tab. */
  refresh(): void;
}

interface Globals {
  /** The device's push token, once delivered. */
  fcmID: string | undefined;
  /** The poll lists' sort order; none until start-up has read the saved one. */
  sortingTag: string | undefined;
  /** The signed-in user; none means guest. */
  user: User | undefined;
  readonly net: Network;
  /** True until the first home screen starts: the splash shows once per run. */
  fromMain: boolean;
  /** The latest home screen. */
  homeViewState: HomeViewHandle | undefined;
}

export const globals: Globals = {
  fcmID: undefined,
  sortingTag: undefined,
  user: undefined,
  net: sharedNet,
  fromMain: true,
  homeViewState: undefined,
};
