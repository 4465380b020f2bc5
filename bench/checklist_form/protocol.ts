/** What one round in the browser reports to the driver. */
export interface FormRound {
  /** Scenario: the stored answers the form opens with. */
  readonly respostas: 'nenhuma' | 'todas desmarcadas';
  /** From the tap on the list's edit icon to the first frame showing every hazard row. */
  readonly abrirMs: number;
  /** From the tap on "Salvar Checklist" to the success message on screen. */
  readonly salvarMs: number;
  /** Hazard rows drawn, and rows stored ticked after the save. */
  readonly perigos: number;
  readonly marcadosSalvos: number;
}

export const perigosPorCategoria = 25;
export const categorias = 12;
