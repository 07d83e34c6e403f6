// The engine's session from the moment the engine accepted it until its one disconnect. The
// stream screen takes the end over when it starts, so it can let go of what it holds first; until
// then (its code still downloading, or the route closed before it showed) the connect flow ends
// it, so no engine is ever left connected to a host with no screen watching.
import type { RemoteEngine } from '../services/remote_engine';

export class EngineSession {
  private readonly _engine: Pick<RemoteEngine, 'disconnect'>;
  private _claimed = false;
  private _ended = false;

  constructor(engine: Pick<RemoteEngine, 'disconnect'>) {
    this._engine = engine;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** The stream screen takes over the end. False when the session has already ended. */
  claim(): boolean {
    if (this._ended) return false;
    this._claimed = true;
    return true;
  }

  /** Disconnects the engine; every later call does nothing. */
  end(): Promise<void> {
    if (this._ended) return Promise.resolve();
    this._ended = true;
    return this._engine.disconnect();
  }

  /** The session's route closed: a session that no screen took over ends now. */
  endUnclaimed(): void {
    if (!this._claimed) void this.end();
  }
}
