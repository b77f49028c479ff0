import { createContext, useContext } from 'react';

/** What the home screen shares with the tab screens it hosts. */
export interface HomeContextValue {
  /** The selected poll list of the polls tab: 0 "ALL POLL", 1 "FRIEND'S POLL". */
  pollTab: number;
  setPollTab(tab: number): void;
  /** Selects bottom tab 1 to 5. */
  changeBottomTab(tab: number): void;
  /** Grows on each `refresh`, so tab screens redraw. */
  version: number;
}

export const HomeContext = createContext<HomeContextValue>({
  pollTab: 0,
  setPollTab: () => {},
  changeBottomTab: () => {},
  version: 0,
});

export function useHome(): HomeContextValue {
  return useContext(HomeContext);
}
