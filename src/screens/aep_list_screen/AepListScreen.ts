import type { AppDatabase } from '../../local/app_database';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import type { ShowMessage } from '../../ui/messages';
import type { AepListArgs, Navigator } from '../../ui/routes';
import { exibirPopupPerfil } from '../../ui/perfil';
import { errorText } from '../../utils/errors';
import { syncRun } from '../../sync/sync_run';
import { abrirCopiaDaAep, mensagemFalhaCopia } from '../../assessment_copy/abrir_copia';

export interface AepCompleto {
  readonly id: number;
  readonly aepCabecalhoId: number;
  readonly aepCabecalhoUuid: string;
  readonly unidade: string;
  readonly area: string;
  readonly setor: string;
  readonly atividade: string;
}

export interface AepListState {
  readonly totalCount: number;
  readonly filtro: string;
  readonly filtroTexto: string;
  readonly rows: readonly AepCompleto[];
  /** Local ids of the headers still waiting to be sent. */
  readonly pendentes: ReadonlySet<number>;
  readonly loading: boolean;
  /** False while only the first page has been read; the whole list follows. */
  readonly completa: boolean;
  readonly erro: string | null;
  readonly pageIndex: number;
}

export interface AepListContext {
  readonly args: AepListArgs;
  readonly database: () => AppDatabase;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly showMessage: ShowMessage;
  /** Asks the host to close the app; false when it cannot (a browser tab). */
  readonly closeApp: () => Promise<boolean>;
}

/** Unit, area and sector of a row in lower case, as the filter compares them. */
type Minusculas = readonly [string, string, string];

export const pageSize = 10;
const maxPages = 9999;

export const pageCount = (rows: number): number =>
  Math.min(maxPages, Math.max(1, Math.ceil(rows / pageSize)));

/**
 * The count and the joined rows in one statement: SQLite builds the rows as one JSON
 * text, so thousands of headers cross from the worker as one value. A header whose
 * unit, area, sector or activity is missing shows an empty cell. `cabecalhos` is the
 * headers read: the whole table, or only the newest for a first page.
 */
const listaSql = (cabecalhos: string): string => `
  SELECT
    (SELECT count(*) FROM aep_cabecalhos) AS total,
    (SELECT json_group_array(
        json_object(
          'id', c.id,
          'aepCabecalhoId', c.aep_cabecalho_id,
          'aepCabecalhoUuid', c.aep_cabecalho_uuid,
          'unidade', coalesce(u.descricao, ''),
          'area', coalesce(a.descricao, ''),
          'setor', coalesce(s.descricao, ''),
          'atividade', coalesce(t.descricao, '')
        ))
       FROM ${cabecalhos} c
       LEFT JOIN unidades u ON u.id = c.unidade_id
       LEFT JOIN areas a ON a.id = c.area_id
       LEFT JOIN setores s ON s.id = c.setor_id
       LEFT JOIN atividades t ON t.atividade_uuid = c.atividade_uuid
    ) AS linhas,
    (SELECT json_group_array(id) FROM aep_cabecalhos WHERE sincronizado = 0) AS pendentes`;

const todasSql = listaSql('aep_cabecalhos');
// Reading, sending and parsing thousands of rows takes a while on a phone; the first
// page is drawn from this small read while the whole list follows.
const primeiraPaginaSql = listaSql(`(SELECT * FROM aep_cabecalhos ORDER BY id DESC LIMIT ${pageSize})`);

interface Lida {
  readonly totalCount: number;
  readonly rows: AepCompleto[];
  readonly pendentes: ReadonlySet<number>;
}

/**
 * The page's next idle moment (half a second at most), or now where there are none:
 * the whole list's parse then falls between a consultant's keystrokes, not into one.
 */
const momentoOcioso = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
    else resolve();
  });

async function lerLista(database: AppDatabase, sql: string, antesDeLer?: () => Promise<void>): Promise<Lida> {
  const [result] = await database.customSelect(sql);
  await antesDeLer?.();
  const totalCount = Number(result?.get('total') ?? 0);
  const rows = JSON.parse(String(result?.get('linhas') ?? '[]')) as AepCompleto[];
  // Newest first. Sorting the parsed rows costs less than SQLite's sorter over the texts.
  rows.sort((a, b) => b.id - a.id);
  const pendentes = new Set(JSON.parse(String(result?.get('pendentes') ?? '[]')) as number[]);
  return { totalCount, rows, pendentes };
}

const mesmaLinha = (a: AepCompleto, b: AepCompleto): boolean =>
  a.id === b.id &&
  a.aepCabecalhoId === b.aepCabecalhoId &&
  a.aepCabecalhoUuid === b.aepCabecalhoUuid &&
  a.unidade === b.unidade &&
  a.area === b.area &&
  a.setor === b.setor &&
  a.atividade === b.atividade;

export class AepListScreen extends Controller<AepListState> {
  constructor(private readonly ctx: AepListContext) {
    super({
      totalCount: 0,
      filtro: '',
      filtroTexto: '',
      rows: [],
      pendentes: new Set(),
      loading: true,
      completa: false,
      erro: null,
      pageIndex: 0,
    });
  }

  start(): void {
    void this.carregarDados();
  }

  /** Which load is the latest: an earlier one still under way drops its result. */
  private carga = 0;

  async carregarDados(): Promise<void> {
    const carga = ++this.carga;
    this.setState({ loading: true, completa: false });
    try {
      const database = this.ctx.database();
      const primeira = await lerLista(database, primeiraPaginaSql);
      if (carga !== this.carga) return;
      this.setState({ ...primeira, loading: false });
      const todas = await lerLista(database, todasSql, momentoOcioso);
      if (carga !== this.carga) return;
      // The first page's rows kept as drawn, so they are not drawn again.
      const desenhadas = new Map(this.state.rows.map((r) => [r.id, r]));
      const rows = todas.rows.map((r) => {
        const antes = desenhadas.get(r.id);
        return antes && mesmaLinha(antes, r) ? antes : r;
      });
      this.setState({ ...todas, rows, completa: true });
    } catch (error) {
      if (carga !== this.carga) return;
      this.setState({ erro: `Erro ao acessar o banco local: ${errorText(error)}`, loading: false });
    }
  }

  readonly setFiltro = (texto: string): void => {
    this.setState({ filtroTexto: texto, filtro: texto.toLowerCase(), pageIndex: 0 });
  };

  // A draw asks for the page and the page count: one filter pass serves both, and
  // the rows' lower-case texts are made once per load, not per keystroke.
  private minusculas: { rows: readonly AepCompleto[]; textos: readonly Minusculas[] } | undefined;
  private ultimoFiltro: { rows: readonly AepCompleto[]; filtro: string; result: readonly AepCompleto[] } | undefined;

  private filtrados({ rows, filtro }: AepListState): readonly AepCompleto[] {
    if (filtro === '') return rows;
    const last = this.ultimoFiltro;
    if (last && last.rows === rows && last.filtro === filtro) return last.result;
    let minusculas = this.minusculas;
    if (minusculas?.rows !== rows) {
      const textos = rows.map((r): Minusculas => [r.unidade.toLowerCase(), r.area.toLowerCase(), r.setor.toLowerCase()]);
      minusculas = this.minusculas = { rows, textos };
    }
    const { textos } = minusculas;
    const result = rows.filter((_, i) => {
      const [unidade, area, setor] = textos[i]!;
      return unidade.includes(filtro) || area.includes(filtro) || setor.includes(filtro);
    });
    this.ultimoFiltro = { rows, filtro, result };
    return result;
  }

  /**
   * The rows of the page, of the current state or of one the view still draws;
   * brings the page index back into range.
   */
  dadosPaginados(state: AepListState = this.state): readonly AepCompleto[] {
    // Until the whole list is in, its first page stays drawn whatever is typed.
    if (!state.completa) return state.rows;
    const filtered = this.filtrados(state);
    const pages = pageCount(filtered.length);
    if (state.pageIndex >= pages) {
      // Stored without a redraw: this runs while drawing.
      (state as { pageIndex: number }).pageIndex = pages - 1;
    }
    const start = state.pageIndex * pageSize;
    const end = Math.min(Math.max(start + pageSize, 0), filtered.length);
    if (start < 0 || start >= filtered.length) return [];
    return filtered.slice(start, end);
  }

  /** Follows the filtered rows, so the label and arrows match what is listed. */
  paginas(state: AepListState = this.state): number {
    if (!state.completa) return pageCount(state.totalCount);
    return pageCount(this.filtrados(state).length);
  }

  get totalPages(): number {
    return this.paginas();
  }

  // Arrow functions: one each for the screen's life, so the memoised parts that take them stay drawn.
  readonly paginaAnterior = (): void => {
    if (this.state.pageIndex >= 1) this.setState({ pageIndex: this.state.pageIndex - 1 });
  };

  readonly proximaPagina = (): void => {
    if (this.state.pageIndex < this.totalPages - 1) this.setState({ pageIndex: this.state.pageIndex + 1 });
  };

  /** Opens the checklist form for a new assessment; the list reloads when it closes. */
  async novaAep(): Promise<void> {
    await this.ctx.navigator.push('checklistForm', { nomeResponsavel: this.ctx.args.nome });
    await this.carregarDados();
  }

  /** The row's tap and its pencil; one function for the screen's life, so drawn rows stay memoised. */
  readonly abrirAep = (row: AepCompleto): void => void this.editarAep(row);

  /** Opens a stored assessment in the checklist form; the list reloads when it closes. */
  async editarAep(row: AepCompleto): Promise<void> {
    await this.ctx.navigator.push('checklistForm', {
      aepCabecalhoId: row.aepCabecalhoId,
      aepCabecalhoUuid: row.aepCabecalhoUuid,
      nomeResponsavel: this.ctx.args.nome,
    });
    await this.carregarDados();
  }

  /** The row's copy icon; one function for the screen's life, like abrirAep. */
  readonly copiarAep = (row: AepCompleto): void => void this.novaAepAPartirDesta(row);

  /** A new assessment from a stored one, opened in the form; the list reloads when it closes. */
  async novaAepAPartirDesta(row: AepCompleto): Promise<void> {
    try {
      await abrirCopiaDaAep(this.ctx.database(), this.ctx.navigator, row.aepCabecalhoUuid, this.ctx.args.nome);
    } catch (error) {
      console.error(`❌ Erro ao copiar a AEP ${row.id}: ${errorText(error)}`);
      this.ctx.showMessage(mensagemFalhaCopia, { kind: 'error' });
    }
    await this.carregarDados();
  }

  /**
   * Opens the synchronisation screen; the list reloads when it closes with true,
   * and again when a run left under way there ends.
   */
  async sincronizar(): Promise<void> {
    if ((await this.ctx.navigator.push('sync', undefined)) !== true) return;
    await this.carregarDados();
    if (!syncRun.running) return;
    await syncRun.whenIdle();
    await this.carregarDados();
  }

  async perfil(): Promise<void> {
    const { email, nome, unidadeId } = this.ctx.args;
    try {
      await exibirPopupPerfil(
        { dialogs: this.ctx.dialogs, showMessage: this.ctx.showMessage, database: this.ctx.database },
        email,
        nome,
        unidadeId,
      );
    } catch (error) {
      this.ctx.showMessage(`Erro ao abrir o perfil: ${errorText(error)}`);
    }
  }

  /** Closes the app; a browser tab that cannot close itself starts over at the login. */
  async sair(): Promise<void> {
    if (!(await this.ctx.closeApp())) this.ctx.navigator.replace('login', undefined);
  }
}
