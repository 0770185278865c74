// A store write that fails is never silent: the screens run their writes through here.
import { writeFailureText } from '../../store/faults';
import { showSnackBar, withdrawSnackBars } from '../../ui/layers/snack_bar';

/** What `saved` yields for a write that did not happen. */
export const NOT_SAVED = Symbol('not saved');

// One bar for the failures of writes: the newest replaces the one showing, and a write that
// succeeds takes back what is left of them (the failure no longer holds).
const WRITE_FAILURE = { group: 'write-failure' };

/** Awaits a store write; a failure is told in a snack bar and yields {@link NOT_SAVED}. */
export async function saved<T>(write: Promise<T>): Promise<T | typeof NOT_SAVED> {
  let result: T;
  try {
    result = await write;
  } catch (error) {
    showSnackBar(writeFailureText(error), WRITE_FAILURE);
    return NOT_SAVED;
  }
  withdrawSnackBars(WRITE_FAILURE.group);
  return result;
}
