// How a screen's model holds what it reads from the store: one shape for every screen, so that a
// screen draws the wait, the value and the failure the same way. A type only: the models write
// the states as plain objects, which costs the first paint no code of its own.

/**
 * Where a read stands: `pending` until it has an answer, then `done` with what it found, or
 * `failed` with its `error` (never undefined: a rejection without a reason is an Error saying so).
 * `value` is what the last read that succeeded found: a model that goes on showing it through a
 * read again or a failure keeps it in the `pending` or `failed` state; one that shows nothing then
 * leaves it out.
 */
export type AsyncState<T> =
  | { readonly status: 'pending'; readonly value: T | undefined; readonly error?: undefined }
  | { readonly status: 'done'; readonly value: T; readonly error?: undefined }
  | { readonly status: 'failed'; readonly value: T | undefined; readonly error: unknown };
