import { count, desc, eq } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import { aepCabecalhos, areas, atividades, setores, unidades } from '../../local/tables';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import type { AepListArgs, Navigator } from '../../ui/routes';
import { exibirPopupPerfil } from '../../utils/arquivo_helper';
import { errorText } from '../../utils/errors';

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
  readonly loading: boolean;
  readonly erro: string | null;
  readonly pageIndex: number;
}

export interface AepListContext {
  readonly args: AepListArgs;
  readonly database: () => AppDatabase;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly showMessage: (text: string) => void;
  /** Asks the host to close the app; false when it cannot (a browser tab). */
  readonly closeApp: () => Promise<boolean>;
}

export const pageSize = 10;
const maxPages = 9999;

export const pageCount = (rows: number): number =>
  Math.min(maxPages, Math.max(1, Math.ceil(rows / pageSize)));

export class AepListScreen extends Controller<AepListState> {
  constructor(private readonly ctx: AepListContext) {
    super({ totalCount: 0, filtro: '', filtroTexto: '', rows: [], loading: true, erro: null, pageIndex: 0 });
  }

  start(): void {
    void this.carregarDados();
  }

  async carregarDados(): Promise<void> {
    this.setState({ loading: true });
    try {
      const database = this.ctx.database();
      const [counted] = await database.select({ n: count() }).from(aepCabecalhos);
      const totalCount = counted?.n ?? 0;
      const joined = await database
        .select({
          id: aepCabecalhos.id,
          aepCabecalhoId: aepCabecalhos.aepCabecalhoId,
          aepCabecalhoUuid: aepCabecalhos.aepCabecalhoUuid,
          unidade: unidades.descricao,
          area: areas.descricao,
          setor: setores.descricao,
          atividade: atividades.descricao,
        })
        .from(aepCabecalhos)
        .leftJoin(unidades, eq(unidades.id, aepCabecalhos.unidadeId))
        .leftJoin(areas, eq(areas.id, aepCabecalhos.areaId))
        .leftJoin(setores, eq(setores.id, aepCabecalhos.setorId))
        .leftJoin(atividades, eq(atividades.atividadeUuid, aepCabecalhos.atividadeUuid))
        .orderBy(desc(aepCabecalhos.id));
      // A header whose unit, area, sector or activity is missing shows an empty cell.
      const rows = joined.map((r) => ({
        ...r,
        unidade: r.unidade ?? '',
        area: r.area ?? '',
        setor: r.setor ?? '',
        atividade: r.atividade ?? '',
      }));
      this.setState({ totalCount, rows, loading: false });
    } catch (error) {
      this.setState({ erro: `Erro ao acessar o banco local: ${errorText(error)}`, loading: false });
    }
  }

  setFiltro(texto: string): void {
    this.setState({ filtroTexto: texto, filtro: texto.toLowerCase(), pageIndex: 0 });
  }

  private filtrados(): readonly AepCompleto[] {
    const { rows, filtro } = this.state;
    if (filtro === '') return rows;
    return rows.filter(
      (r) =>
        r.unidade.toLowerCase().includes(filtro) ||
        r.area.toLowerCase().includes(filtro) ||
        r.setor.toLowerCase().includes(filtro),
    );
  }

  /** The rows of the current page; brings the page index back into range. */
  dadosPaginados(): readonly AepCompleto[] {
    const filtered = this.filtrados();
    const pages = pageCount(filtered.length);
    if (this.state.pageIndex >= pages) {
      // Stored without a redraw: this runs while drawing.
      (this.state as { pageIndex: number }).pageIndex = pages - 1;
    }
    const start = this.state.pageIndex * pageSize;
    const end = Math.min(Math.max(start + pageSize, 0), filtered.length);
    if (start < 0 || start >= filtered.length) return [];
    return filtered.slice(start, end);
  }

  /** Follows the filtered rows, so the label and arrows match what is listed. */
  get totalPages(): number {
    return pageCount(this.filtrados().length);
  }

  paginaAnterior(): void {
    if (this.state.pageIndex >= 1) this.setState({ pageIndex: this.state.pageIndex - 1 });
  }

  proximaPagina(): void {
    if (this.state.pageIndex < this.totalPages - 1) this.setState({ pageIndex: this.state.pageIndex + 1 });
  }

  async perfil(): Promise<void> {
    const { email, nome, unidadeId } = this.ctx.args;
    try {
      await exibirPopupPerfil(this.ctx, email, nome, unidadeId);
    } catch (error) {
      this.ctx.showMessage(`Erro ao abrir o perfil: ${errorText(error)}`);
    }
  }

  /** Closes the app; a browser tab that cannot close itself starts over at the login. */
  async sair(): Promise<void> {
    if (!(await this.ctx.closeApp())) this.ctx.navigator.replace('login', undefined);
  }
}
