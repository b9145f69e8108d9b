// Observable models: screens put the service's answers here and the views
// showing a model are rebuilt when it notifies. Notification is synchronous.

export class LoadingState {
  static readonly UNSTARTED = new LoadingState('UNSTARTED', 0);
  static readonly LOADING = new LoadingState('LOADING', 1);
  static readonly COMPLETED = new LoadingState('COMPLETED', 2);
  static readonly values: readonly LoadingState[] = [LoadingState.UNSTARTED, LoadingState.LOADING, LoadingState.COMPLETED];

  private constructor(
    readonly name: 'UNSTARTED' | 'LOADING' | 'COMPLETED',
    readonly index: number,
  ) {}

  toString(): string {
    return `LoadingState.${this.name}`;
  }
}

export type Listener = () => void;

/** Marks one load of a model; see `beginLoad`. */
export type LoadTicket = number & { readonly __loadTicket: unique symbol };

/** Where an error thrown by a listener goes: by default it is rethrown outside the setter, so it is reported as unhandled. */
let reportListenerError = (error: unknown): void => {
  queueMicrotask(() => {
    throw error;
  });
};

/** Replaces where listener errors go (tests); returns the previous handler. */
export function setListenerErrorHandler(handler: (error: unknown) => void): (error: unknown) => void {
  const previous = reportListenerError;
  reportListenerError = handler;
  return previous;
}

export class AbstractModel<T = unknown> {
  private readonly listeners: Listener[] = [];
  private changes = 0;
  private loads = 0;
  private _loadingState = LoadingState.UNSTARTED;
  private _data?: T;

  get loadingState(): LoadingState {
    return this._loadingState;
  }

  set loadingState(state: LoadingState) {
    this._loadingState = state;
    this.notifyListeners();
  }

  get data(): T | undefined {
    return this._data;
  }

  set data(value: T | undefined) {
    this._data = value;
    this.notifyListeners();
  }

  /** Marks the model completed without notifying. */
  onDataLoaded(): void {
    this._loadingState = LoadingState.COMPLETED;
  }

  /** Counts every notification; a snapshot for views, since the model itself is mutated in place. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Adds a listener and returns what removes it again. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /**
   * Runs every listener before returning. A listener that throws does not keep
   * the others from running; its error is reported afterwards, outside the setter.
   */
  notifyListeners(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  /**
   * Starts a load of this model. Answers may arrive in any order: a loader
   * applies its answer only while `isCurrent(ticket)` holds, i.e. no newer
   * load of the same model has begun since.
   */
  beginLoad(): LoadTicket {
    this.loads += 1;
    return this.loads as LoadTicket;
  }

  isCurrent(ticket: LoadTicket): boolean {
    return ticket === this.loads;
  }

  /**
   * Loads the single datum: `LOADING` (notifies), waits, then the datum
   * (notifies) and `COMPLETED` (notifies). An answer overtaken by a newer load
   * is dropped; the result says whether this answer was applied. A failure
   * leaves the model loading and reaches the caller.
   */
  async load(fetch: () => Promise<T | undefined>): Promise<boolean> {
    const ticket = this.beginLoad();
    this.loadingState = LoadingState.LOADING;
    const value = await fetch();
    if (!this.isCurrent(ticket)) return false;
    this.data = value;
    this.loadingState = LoadingState.COMPLETED;
    return true;
  }
}
