// When the page is reloaded or left while script parts are still on their way, the browser stops
// fetching them and the imports waiting on them fail ("error loading dynamically imported module",
// "Importing a module script failed."). Nobody is left to see the page, so those failures are not
// errors of the app: they are kept from the error reports. Any other failure still reaches them.

const ABORTED_IMPORT =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i;

/** True for the failure of a module import. */
export function isFailedImport(reason: unknown): boolean {
  return reason instanceof Error && ABORTED_IMPORT.test(reason.message);
}

/** From the first sign that the page is going away, its failed imports go unreported. */
export function quietFailedImportsWhenLeaving(target: Window = window): void {
  let leaving = false;
  const leave = () => {
    leaving = true;
  };
  target.addEventListener('beforeunload', leave);
  target.addEventListener('pagehide', leave);
  // A page kept for Back/Forward comes back to life.
  target.addEventListener('pageshow', () => {
    leaving = false;
  });
  target.addEventListener('unhandledrejection', (event) => {
    if (leaving && isFailedImport(event.reason)) event.preventDefault();
  });
}
