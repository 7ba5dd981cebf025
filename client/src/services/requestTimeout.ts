// Apart from the transport, so that what only needs the figure does not bring the transport along.

/** How long a request may wait for its answer before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;
