// A store write that fails is never silent: the screens run their writes through here.
import { writeFailureText } from '../store_fault';
import { showSnackBar } from '../ui/snack_bar';

/** What `saved` yields for a write that did not happen. */
export const NOT_SAVED = Symbol('not saved');

/** Awaits a store write; a failure is told in a snack bar and yields {@link NOT_SAVED}. */
export async function saved<T>(write: Promise<T>): Promise<T | typeof NOT_SAVED> {
  try {
    return await write;
  } catch (error) {
    showSnackBar(writeFailureText(error));
    return NOT_SAVED;
  }
}
