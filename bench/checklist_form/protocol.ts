/** What one round in the browser reports to the driver. */
export interface FormRound {
  /** Scenario: the stored answers the form opens with. */
  readonly respostas: 'nenhuma' | 'todas desmarcadas';
  /** From the tap on the list's edit icon to the first frame showing the first hazard rows. */
  readonly abrirMs: number;
  /** From the same tap to the frame in which every hazard row is in the page. */
  readonly todosMs: number;
  /** The longest main-thread task between the tap and the last row drawn (Long Tasks; 0 when none ≥ 50 ms). */
  readonly maiorTarefaMs: number;
  /** From the tap on "Salvar Checklist" to the success message on screen. */
  readonly salvarMs: number;
  /** Hazard rows drawn, and rows stored ticked after the save. */
  readonly perigos: number;
  readonly marcadosSalvos: number;
}

/** The list with many headers: first draw, then filter keystrokes each timed to the next paint. */
export interface ListRound {
  readonly cabecalhos: number;
  readonly abrirMs: number;
  readonly teclasMs: readonly number[];
  readonly maiorTarefaMs: number;
}

export const perigosPorCategoria = 25;
export const categorias = 12;
export const cabecalhosDaLista = 5000;
/** Typed one after the other, then erased, as a consultant narrows and widens the list. */
export const teclasDoFiltro = ['m', 'mo', 'mon', 'mont', 'monta', 'mont', 'mon', 'mo', 'm', ''] as const;
