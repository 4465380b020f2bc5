/** Arguments of the assessment list (who is signed in). */
export interface AepListArgs {
  readonly codEmpresa: string;
  readonly nome: string;
  readonly email: string;
  readonly unidadeId: number | null;
}

/** Every screen by route name: what it takes and what it yields when popped. */
export interface Routes {
  login: { args: undefined; result: void };
  debug: { args: undefined; result: void };
  aepList: { args: AepListArgs; result: void };
}

export type RouteName = keyof Routes;
export type RouteArgs<N extends RouteName> = Routes[N]['args'];
export type RouteResult<N extends RouteName> = Routes[N]['result'];

export interface Navigator {
  /** Opens a screen on top; resolves with its result, or undefined after a back gesture. */
  push<N extends RouteName>(name: N, args: RouteArgs<N>): Promise<RouteResult<N> | undefined>;
  /** Swaps the current screen for another. */
  replace<N extends RouteName>(name: N, args: RouteArgs<N>): void;
  /** Closes the current screen with a result. */
  pop(result?: unknown): void;
}
