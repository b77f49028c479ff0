// Loading a script part again after it failed. Browsers differ: some ask the network again for
// the same module address, others keep the failed import for the life of the page and refuse it
// at once without a request. A part is therefore loaded again the plain way first (which also puts
// back a style sheet that did not arrive) and, when that fails at once too, from its own address
// under a query of its own, which the browser has not seen fail.

/** The address of the script part named in a failed dynamic import's error, if any. */
export function failedPartUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /\bhttps?:\/\/\S+?\.m?js\b/.exec(text)?.[0];
}

export type ModuleImporter<T> = (address: string) => Promise<T>;

let fresh = 0;

/** The address of a part under a query no earlier import of it used. */
export function freshAddress(address: string): string {
  const url = new URL(address);
  fresh += 1;
  url.searchParams.set('retry', `${Date.now().toString(36)}${fresh}`);
  return url.href;
}

const importModule = <T>(address: string): Promise<T> => import(/* @vite-ignore */ address) as Promise<T>;

/** Loads a part whose last load failed; the error of the last way tried is what is thrown. */
export async function loadAgain<T>(
  load: () => Promise<T>,
  importer: ModuleImporter<T> = importModule,
): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const address = failedPartUrl(error);
    if (address === undefined) throw error;
    return importer(freshAddress(address));
  }
}
