import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * A subscription an element holds while it is in the document: made at each connection, ended at
 * each disconnection, so a covered or closed screen hears nothing and leaks no listener.
 */
export class ConnectedSubscription implements ReactiveController {
  private _end: (() => void) | undefined;

  /** `subscribe` starts listening and yields the call that stops it. */
  constructor(
    host: ReactiveControllerHost,
    private readonly _subscribe: () => () => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this._end ??= this._subscribe();
  }

  hostDisconnected(): void {
    this._end?.();
    this._end = undefined;
  }
}
