// The app-wide values of one run, in memory only.
import type { User } from '../accounts/login-model';
import { type Network, net as sharedNet } from '../service/network';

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
}

export const globals: Globals = {
  fcmID: undefined,
  sortingTag: undefined,
  user: undefined,
  net: sharedNet,
  fromMain: true,
};
