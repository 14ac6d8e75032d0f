import {
  type AppLifecycleListener,
  type AppLifecyclePort,
  type AppLifecycleState,
  LifecycleEmitter,
} from './app_lifecycle_port.ts';

/** A lifecycle that tests drive; also the lifecycle of Node tools, which stay resumed. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly _emitter: LifecycleEmitter;

  constructor(initial: AppLifecycleState = 'resumed') {
    this._emitter = new LifecycleEmitter(initial);
  }

  get state(): AppLifecycleState {
    return this._emitter.state;
  }

  listen(listener: AppLifecycleListener): () => void {
    return this._emitter.listen(listener);
  }

  /** Reports this state as the platform would: once, without the states between. */
  drive(state: AppLifecycleState): void {
    this._emitter.emit(state);
  }

  /** Open subscriptions; a test that ends with some left has leaked them. */
  get listenerCount(): number {
    return this._emitter.listenerCount;
  }
}
