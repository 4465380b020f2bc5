/** Arguments of the assessment list (who is signed in). */
export interface AepListArgs {
  readonly codEmpresa: string;
  readonly nome: string;
  readonly email: string;
  readonly unidadeId: number | null;
}

/** Arguments of the checklist form: a new assessment, or the stored one to open. */
export interface ChecklistFormArgs {
  /** Server id of the header, shown in the title only. */
  readonly aepCabecalhoId?: number;
  /** The stored header to open; absent or empty for a new assessment. */
  readonly aepCabecalhoUuid?: string;
  readonly nomeResponsavel: string;
  /** Said once the form is drawn (the copy's origin). */
  readonly aviso?: string;
}

/** Arguments of the hazard detail: which ticked hazard of which assessment. */
export interface DetalhamentoPerigoArgs {
  readonly aepCabecalhoId?: number;
  readonly aepCabecalhoUuid: string;
  readonly aepRiscoUuid: string;
  readonly aepChecklistId: number;
  readonly aepChecklistUuid: string;
  readonly perigoId: number;
}

/** Every screen by route name: what it takes and what it yields when popped. */
export interface Routes {
  login: { args: undefined; result: void };
  debug: { args: undefined; result: void };
  aepList: { args: AepListArgs; result: void };
  checklistForm: { args: ChecklistFormArgs; result: void };
  /** 'proximo' after "Salvar e próximo": the form opens the next ticked hazard. */
  detalhamentoPerigo: { args: DetalhamentoPerigoArgs; result: 'proximo' | void };
  /** true from its back arrow, so the list reloads. */
  sync: { args: undefined; result: boolean };
  logSincronizacao: { args: undefined; result: void };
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
