/** Fills in the `inert` attribute where the browser lacks it; it has no exports. */
declare module 'wicg-inert';
