import { useCallback, useState } from 'react';
import { globals } from './globals';
import { HomeView } from './HomeView';
import { SplashScreen } from './SplashScreen';

/** The root screen: the splash on the first start of a run, the home screen afterwards. */
export function App() {
  const [splash, setSplash] = useState(globals.fromMain);
  const done = useCallback(() => setSplash(false), []);
  return splash ? <SplashScreen onDone={done} /> : <HomeView />;
}
