// Which home screen is current. The router keeps the "/app" page mounted under the pages pushed
// on it and shows that same page again when the stack is replaced with "/app"; every such
// replacement counts one generation, and the home screen remakes itself for each one, so that
// it reads the signed-in state anew and starts on its first tab.

type Listener = () => void;

let generation = 0;
const listeners = new Set<Listener>();

export const homeGeneration = {
  current: (): number => generation,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A fresh home screen is wanted. */
  renew(): void {
    generation += 1;
    for (const listener of [...listeners]) listener();
  },
};
