import type { Navigator, ReplaceOptions, TransitionOptions } from './navigator.ts';

/** The rest of a by-name call: the arguments may be left out only where the route accepts none. */
export type NamedRouteCall<A, O> = undefined extends A ? [args?: A, options?: O] : [args: A, options?: O];

/**
 * A navigator's by-name opening, typed by a table from route name to argument type: a name outside the table,
 * or arguments of the wrong type, do not compile. The navigator is read on each call, so a view made once
 * follows the shared navigator across test resets.
 */
export class NamedRoutes<M extends object> {
  constructor(private readonly _navigator: () => Navigator) {}

  /** Fetches the route's page code ahead of its opening, where it loads lazily; never fails. */
  preloadNamed<R extends keyof M & string>(name: R): Promise<void> {
    return this._navigator().preloadNamed(name);
  }

  /** Pushes the route. */
  toNamed<R extends keyof M & string>(name: R, ...call: NamedRouteCall<M[R], TransitionOptions>): Promise<unknown> {
    const [args, options] = call;
    return this._navigator().toNamed(name, args, options);
  }

  /** Replaces the top route with it. */
  offNamed<R extends keyof M & string>(
    name: R,
    ...call: NamedRouteCall<M[R], TransitionOptions & ReplaceOptions>
  ): Promise<unknown> {
    const [args, options] = call;
    return this._navigator().offNamed(name, args, options);
  }

  /** Removes every route and pushes it. */
  offAllNamed<R extends keyof M & string>(name: R, ...call: NamedRouteCall<M[R], TransitionOptions>): Promise<unknown> {
    const [args, options] = call;
    return this._navigator().offAllNamed(name, args, options);
  }
}
