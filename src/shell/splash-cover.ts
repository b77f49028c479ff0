import { createContext, useContext } from 'react';

/**
 * True while the splash lies over the home screen, which is made underneath it so that its first
 * cards are drawn by the time the splash gives way.
 */
export const SplashCover = createContext(false);

export function useSplashCover(): boolean {
  return useContext(SplashCover);
}
