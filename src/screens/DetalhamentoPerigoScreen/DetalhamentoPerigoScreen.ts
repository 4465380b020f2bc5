/*
 * Runs the form that details one hazard of an assessment, from loading through editing and saving
 * to leaving. The reference lists are loaded before the saved detail, because stored ids are
 * resolved against the lists already in the state. Form edits raise alterado, which decides
 * whether leaving asks a question. A picked picture goes through cropping, face covering and
 * review before it becomes pending, and pending files are written to storage only by a save. Work
 * that can be overtaken, such as risk evaluation and painting, takes a number first and drops its
 * result when a newer number exists.
 */
import type { AppDatabase } from '../../local/app_database';
import type { Consequencia, Fonte, Medida, Probabilidade, Severidade } from '../../local/tables';
import { platform } from '../../platform/current';
import type { PickedFile } from '../../platform/picked_file';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import type { ShowMessage } from '../../ui/messages';
import type { DetalhamentoPerigoArgs, Navigator, RouteResult } from '../../ui/routes';
import { buscarSemelhante } from '../../utils/similaridade';
import { excluirArquivoFisico } from '../../files/arquivo_fisico';
import { exibirDialogoEscolhaUsuario } from '../../utils/escolha_usuario';
import { salvarArquivoLocal } from '../../files/arquivo_local';
import { TipoAnexo } from '../../files/tipo_anexo';
import { errorText, mensagemFalhaAoSalvar } from '../../utils/errors';
import { nomeDoArquivo } from '../../files/nome_arquivo';
import { UnreadablePictureError, type PictureSource } from '../../platform/image_codec';
import { FaceBlurHelper, type Elipse } from '../../utils/face_blur_helper';
import { cobrirParaRevisao } from './revisao_foto';
import { obterDescricaoProbabilidades, obterDescricaoSeveridades } from './ajuda';
import {
  chaveConsequencia,
  chaveFonte,
  chaveMedida,
  excluirLinhaAnexo,
  gravarDetalhamento,
  lerCaminhosAnexos,
  lerNomesDocumentos,
  lerRisco,
  lerVersao,
  lerVinculos,
  reconstruirSelecao,
} from './persistencia';
import { comRegistro, inserirReferencia, tiposCadastro, type Referencia, type Selecoes, type TipoCadastro } from './referencias';
import { lerPerigoDetalhado, type PerigoDetalhado } from './perigo_detalhado';
import { corInicial, corValida, riscoDoProduto } from './risco';
import { primeiroCampoFaltando } from './validacao';
import { perguntarAlteracoesNaoSalvas } from '../../ui/leave_dialog';
import { gravarPlanoDoDetalhe, lerPlanosDoDetalhe, planoPorMedida, type LinhaPlano } from '../../action_plan/plano_acao';
import { conferirPlano, planoEditado } from './plano_medidas';

export type { TipoCadastro } from './referencias';

/**
 * One snapshot of the screen, replaced in part by setState. The views only read it, so a value
 * changed in place would not be noticed by them or by the comparison made after a save.
 */
export interface DetalhamentoPerigoState extends Selecoes {
  /**
   * While true, both save buttons do nothing. It falls even when loading fails.
   */
  readonly carregando: boolean;
  /** The hazard and its category, named under the top bar; null until read or when missing. */
  readonly perigo: PerigoDetalhado | null;
  /**
   * The five reference lists read at opening. Saved ids and links are looked up in them, and the
   * quick registration searches the list of its type and appends new records to it.
   */
  readonly severidades: readonly Severidade[];
  readonly probabilidades: readonly Probabilidade[];
  readonly fontes: readonly Fonte[];
  readonly medidas: readonly Medida[];
  readonly consequencias: readonly Consequencia[];
  /**
   * Null until chosen, or when the stored id matches no row of the list. The risk is evaluated
   * only when this and probabilidade are both set.
   */
  readonly severidade: Severidade | null;
  readonly probabilidade: Probabilidade | null;
  readonly descricao: string;
  readonly verbalizacao: string;
  readonly avaliacao: string;
  /** No field on this screen: the stored values, written back. */
  readonly observacao: string;
  readonly recomendacao: string;
  /**
   * Starts at corInicial and afterwards takes only colours that corValida accepts.
   */
  readonly corRisco: string;
  /**
   * Null until a matrix range was found for the chosen pair.
   */
  readonly rotuloRisco: string | null;
  /** Help texts once read; null before. */
  readonly descricaoSeveridades: string | null;
  readonly descricaoProbabilidades: string | null;
  /**
   * The help dialog's title and text; null means closed.
   */
  readonly ajuda: { readonly titulo: string; readonly texto: string } | null;
  readonly fonteImagemAberta: boolean;
  /**
   * The picked bytes while the crop dialog works on them. Cancelling, cropping and a successful
   * save all drop them.
   */
  readonly imagemEmCorte: Uint8Array | null;
  readonly corteAberto: boolean;
  /**
   * Covered pictures accepted in the review and not yet stored. Only usarFoto adds to this list,
   * so no uncovered photograph enters it.
   */
  readonly imagensPendentes: readonly Uint8Array[];
  /** While the faces of a cropped photograph are being found and covered. */
  readonly cobrindoRostos: boolean;
  /** The covered photograph under review, before it joins the pending ones. */
  readonly revisaoFoto: RevisaoFoto | null;
  /** Covering failed: the photograph waits for "Tentar novamente" or "Descartar". */
  readonly falhaCobertura: boolean;
  /**
   * Holds the picked files, not their contents: each is read during the save, so an unreadable one
   * fails there and not when it is picked.
   */
  readonly pdfsPendentes: readonly PickedFile[];
  readonly imagensSalvas: readonly string[];
  readonly pdfsSalvos: readonly string[];
  /** The picked names of the saved documents, by stored path. */
  readonly nomesDocumentos: Readonly<Record<string, string>>;
  /**
   * Stored path of the picture open in the dialog; null when none is.
   */
  readonly imagemAberta: string | null;
  /**
   * The kind of record being registered, which also tells that the dialog is open; null closes it.
   */
  readonly cadastroRapido: TipoCadastro | null;
  /**
   * While true, the registration can be neither closed by the user nor submitted a second time.
   */
  readonly cadastrando: boolean;
  /**
   * Unsaved changes exist; podeSair asks before closing only when this is true.
   */
  readonly alterado: boolean;
  /**
   * Shared by the two save buttons and by leaving, so that one save runs at a time.
   */
  readonly salvando: boolean;
  /** The action plan of each chosen measure, by the measure's UUID. */
  readonly plano: ReadonlyMap<string, LinhaPlano>;
  /** The assessment's date: a deadline before it is questioned. */
  readonly dataAvaliacao: Date | null;
}

/**
 * What the screen reaches through its caller. Camera, gallery, file picker and file opener are not
 * here: those come from platform().
 */
export interface DetalhamentoPerigoContext {
  readonly args: DetalhamentoPerigoArgs;
  /**
   * A function, called anew by each operation, so the screen keeps no database handle of its own.
   */
  readonly database: () => AppDatabase;
  readonly navigator: Pick<Navigator, 'pop'>;
  readonly dialogs: Pick<Dialogs, 'confirm'>;
  readonly showMessage: ShowMessage;
  readonly wait: (ms: number) => Promise<void>;
  /** Takes the keyboard focus away (the quick registration's field). */
  readonly removerFoco: () => void;
  log(line: string): void;
}

/**
 * The review of one cropped photograph. The uncovered original is not part of it: the controller
 * keeps that in fotoSemCobertura and paints from it each time the covers change.
 */
export interface RevisaoFoto {
  /** Only the covered picture is ever shown. */
  readonly coberta: Uint8Array;
  /**
   * While atualizando is true this is already the new set, but coberta still shows the previous
   * one.
   */
  readonly elipses: readonly Elipse[];
  readonly largura: number;
  readonly altura: number;
  /** A changed set of covers is being painted; "Usar foto" waits for it. */
  readonly atualizando: boolean;
}

export type CampoTexto = 'descricao' | 'verbalizacao' | 'avaliacao';
export type CampoSelecao = keyof Selecoes;

/**
 * Limits the pending pictures only; those already saved do not count.
 */
export const maximoImagensPendentes = 4;
const vermelho = { kind: 'error' } as const;
const sucessoSalvar = { kind: 'success', durationMs: 1000 } as const;
const mensagemSucesso = '✔️ Detalhamento salvo com sucesso.';
const duracaoAnonimizando = 2000;
export const mensagemImagemIlegivel = 'Não foi possível abrir esta imagem.';
/**
 * Milliseconds between a save made on leaving and the closing. The success message lasts 1000, so
 * it is seen in full before the screen goes.
 */
const esperaAntesDeFechar = 2000;
/**
 * The fields compared before and after a save to learn whether the user kept editing meanwhile.
 * The comparison is by identity, so an edit has to store a new array or map. A new form field has
 * to be listed here too, or an edit made to it during a save would be taken as saved.
 */
const camposDoFormulario: readonly (keyof DetalhamentoPerigoState)[] = [
  'descricao',
  'verbalizacao',
  'avaliacao',
  'severidade',
  'probabilidade',
  'fontesSelecionadas',
  'consequenciasSelecionadas',
  'medidasSelecionadas',
  'plano',
];

/**
 * Methods passed to the views as bare callbacks, such as mostrarFonteImagem, are arrow properties:
 * they keep this when a component calls them detached. Turning one into an ordinary method would
 * break those call sites.
 */
export class DetalhamentoPerigoScreen extends Controller<DetalhamentoPerigoState> {
  /**
   * True from start() to dispose(). It silences messages from work that finishes after the screen
   * has closed.
   */
  private shown = false;
  /** The cropped, uncovered photograph: in memory only, and never in the drawn state. */
  private fotoSemCobertura: PictureSource | null = null;
  /** Only the latest set of covers may reach the review. */
  private pinturaAtual = 0;
  /** Only the latest risk evaluation may change the bar. */
  private avaliacaoAtual = 0;
  /**
   * Comes with the arguments, so attachments can be looked up even when no saved detail was found.
   */
  readonly aepRiscoUuid: string;

  /**
   * Sets an empty form marked as loading. Nothing is read before start().
   */
  constructor(private readonly ctx: DetalhamentoPerigoContext) {
    super({
      carregando: true,
      perigo: null,
      severidades: [],
      probabilidades: [],
      fontes: [],
      medidas: [],
      consequencias: [],
      fontesSelecionadas: [],
      consequenciasSelecionadas: [],
      medidasSelecionadas: [],
      severidade: null,
      probabilidade: null,
      descricao: '',
      verbalizacao: '',
      avaliacao: '',
      observacao: '',
      recomendacao: '',
      corRisco: corInicial,
      rotuloRisco: null,
      descricaoSeveridades: null,
      descricaoProbabilidades: null,
      ajuda: null,
      fonteImagemAberta: false,
      imagemEmCorte: null,
      corteAberto: false,
      imagensPendentes: [],
      cobrindoRostos: false,
      revisaoFoto: null,
      falhaCobertura: false,
      pdfsPendentes: [],
      imagensSalvas: [],
      pdfsSalvos: [],
      nomesDocumentos: {},
      imagemAberta: null,
      cadastroRapido: null,
      cadastrando: false,
      alterado: false,
      salvando: false,
      plano: new Map(),
      dataAvaliacao: null,
    });
    this.aepRiscoUuid = ctx.args.aepRiscoUuid;
  }

  get titulo(): string {
    return `AEP: ${this.aepCabecalhoId}`;
  }

  /**
   * Falls back to 0 when the argument is absent, which then shows in the title as "AEP: 0" and in
   * the names of stored PDFs as "AEP_ID_0_".
   */
  private get aepCabecalhoId(): number {
    return this.ctx.args.aepCabecalhoId ?? 0;
  }

  /**
   * The flag is set before loading starts; otherwise an error message from the loading would be
   * swallowed.
   */
  start(): Promise<void> {
    this.shown = true;
    return this.inicializarDados();
  }

  /**
   * Raising the number makes a painting still in progress fail its check, so it cannot put a
   * photograph back into the state after the original was released.
   */
  dispose(): void {
    this.shown = false;
    this.pinturaAtual++;
    this.descartarOriginal();
  }

  private db(): AppDatabase {
    return this.ctx.database();
  }

  private mensagem(text: string, options?: Parameters<ShowMessage>[1]): void {
    if (this.shown) this.ctx.showMessage(text, options);
  }

  /** A red message for 4 seconds. */
  mostrarErro(text: string): void {
    this.mensagem(text, vermelho);
  }

  // ---- Opening ----

  async inicializarDados(): Promise<void> {
    this.setState({ carregando: true });
    try {
      const database = this.db();
      this.setState({ perigo: await lerPerigoDetalhado(database, this.ctx.args.perigoId) });
      // Each list enters the state as soon as it is read. If a later read fails, the earlier lists
      // stay and the error is reported once.
      this.setState({ severidades: await database.select().from(database.severidades) });
      this.setState({ probabilidades: await database.select().from(database.probabilidades) });
      this.setState({ fontes: await database.select().from(database.fontes) });
      this.setState({ medidas: await database.select().from(database.medidas) });
      this.setState({ consequencias: await database.select().from(database.consequencias) });
      await this.lerTextosDeAjuda();
      // Has to come last: it finds the saved severity, probability and links in the lists loaded
      // above.
      await this.carregarDetalhamentoSalvo();
    } catch (error) {
      this.ctx.log(`❌ Erro ao carregar o detalhamento: ${errorText(error)}`);
      this.mostrarErro('Erro ao carregar o detalhamento.');
    } finally {
      this.setState({ carregando: false });
    }
  }

  /** The two help texts; the reference tables do not change while the screen is open. */
  async lerTextosDeAjuda(): Promise<void> {
    const database = this.db();
    // Both texts are awaited before the state changes, so they appear together.
    this.setState({
      descricaoSeveridades: await obterDescricaoSeveridades(database),
      descricaoProbabilidades: await obterDescricaoProbabilidades(database),
    });
  }

  /**
   * Fills the form from the database in dependent steps: the version of the assessment, the detail
   * row of this hazard in it, then the links and plans of that row. Each step needs a key from the
   * one before.
   */
  async carregarDetalhamentoSalvo(): Promise<void> {
    const database = this.db();
    const versao = await lerVersao(database, this.ctx.args.aepCabecalhoUuid);
    // Without a version there is nothing to look the detail up by, so the form stays empty and no
    // attachments are read.
    if (!versao) {
      this.mensagem('Versão da AEP não encontrada.');
      return;
    }
    // Set before the detail is looked for, so a hazard detailed for the first time also has the
    // date its deadlines are compared with.
    this.setState({ dataAvaliacao: versao.dataAvaliacao });
    const risco = await lerRisco(database, versao.aepVersaoUuid, this.aepRiscoUuid);
    // No row means the hazard was not detailed yet: the form keeps its empty values and only the
    // documents are read.
    if (risco) {
      const s = this.state;
      this.setState({
        descricao: risco.descricao ?? '',
        verbalizacao: risco.txtVerbalizacao ?? '',
        avaliacao: risco.txtAvaliacao ?? '',
        observacao: risco.txtObservacao ?? '',
        recomendacao: risco.txtRecomendacao ?? '',
        rotuloRisco: null,
        severidade: s.severidades.find((r) => r.id === risco.severidadeId) ?? null,
        probabilidade: s.probabilidades.find((r) => r.id === risco.probabilidadeId) ?? null,
      });
      // Runs after severity and probability are in the state, since it reads them from there.
      await this.atualizarCorDinamicamente();
      const vinculos = await lerVinculos(database, risco.aepRiscoUuid);
      const atual = this.state;
      // Computed ahead of the setState because the plan map below is built from the same
      // selection.
      const medidasSelecionadas = reconstruirSelecao(atual.medidas, vinculos.medidas, chaveMedida);
      this.setState({
        fontesSelecionadas: reconstruirSelecao(atual.fontes, vinculos.fontes, chaveFonte),
        medidasSelecionadas,
        consequenciasSelecionadas: reconstruirSelecao(atual.consequencias, vinculos.consequencias, chaveConsequencia),
        plano: planoPorMedida(medidasSelecionadas, await lerPlanosDoDetalhe(database, risco.aepRiscoUuid)),
      });
      await this.carregarImagensAnexadas();
    }
    await this.carregarDocumentosAnexados();
  }

  // ---- Edits ----

  setTexto(campo: CampoTexto, texto: string): void {
    // The cast is needed because TypeScript widens an object whose computed key is a union, and no
    // longer sees it as part of the state.
    this.setState({ [campo]: texto, alterado: true } as Partial<DetalhamentoPerigoState>);
  }

  setSelecao(campo: CampoSelecao, selecao: readonly Referencia[]): void {
    // The compiler does not check that the records belong to the field, so the caller must pass
    // sources for sources, measures for measures and so on.
    this.setState({ [campo]: selecao, alterado: true } as Partial<DetalhamentoPerigoState>);
  }

  /** One measure's plan edited; the other measures' plans stay. */
  setPlano = (medidaUuid: string, parte: Partial<LinhaPlano>): void => {
    this.setState({ plano: planoEditado(this.state.plano, medidaUuid, parte), alterado: true });
  };

  /**
   * The state changes first because the evaluation reads both factors from it. Choosing null skips
   * the evaluation.
   */
  setSeveridade = (severidade: Severidade | null): Promise<void> => {
    this.setState({ severidade, alterado: true });
    return this.atualizarCorDinamicamente();
  };

  setProbabilidade = (probabilidade: Probabilidade | null): Promise<void> => {
    this.setState({ probabilidade, alterado: true });
    return this.atualizarCorDinamicamente();
  };

  // ---- Risk evaluation ----

  /** Colour and label of the matrix range holding severity × probability; otherwise the shown ones stay. */
  async atualizarCorDinamicamente(): Promise<void> {
    const { severidade, probabilidade } = this.state;
    if (!severidade || !probabilidade) return;
    // Numbers this evaluation. If number 3 starts while 2 is waiting for the database, the answer
    // to 2 finds 3 here and is dropped, so a slow answer cannot overwrite a newer one.
    const avaliacao = ++this.avaliacaoAtual;
    // For example, values 3 and 4 give 12, and the range of the matrix that holds 12 decides
    // colour and label.
    const produto = severidade.valor * probabilidade.valor;
    try {
      const resultado = await riscoDoProduto(this.db(), produto);
      if (avaliacao !== this.avaliacaoAtual) return;
      // No range and overlapping ranges both leave the bar as it was; only the overlap is logged.
      if (resultado.tipo !== 'encontrado') {
        if (resultado.tipo === 'sobreposicao') this.ctx.log(`⚠️ Mais de uma faixa da matriz de riscos contém ${produto}.`);
        return;
      }
      const { cor, gradacao } = resultado.risco;
      if (!corValida(cor)) this.ctx.log(`⚠️ Cor de risco inválida: ${cor}`);
      // The label follows the range found even when its colour is invalid; in that case the
      // earlier colour remains.
      this.setState({ corRisco: corValida(cor) ? cor : this.state.corRisco, rotuloRisco: gradacao });
    } catch (error) {
      this.ctx.log(`❌ Erro ao avaliar o risco: ${errorText(error)}`);
      this.mostrarErro('Erro ao avaliar o risco.');
    }
  }

  exibirDialogoAjuda(titulo: string, texto: string): void {
    this.setState({ ajuda: { titulo, texto } });
  }

  fecharAjuda = (): void => {
    this.setState({ ajuda: null });
  };

  // ---- Required fields ----

  validarCamposObrigatoriosComMensagem(): boolean {
    // Gives the text to show for the first missing field, or null when the form is complete, so
    // the user sees one problem at a time.
    const faltando = primeiroCampoFaltando(this.state);
    if (faltando === null) return true;
    this.mostrarErro(faltando);
    return false;
  }

  // ---- Save ----

  /**
   * Writes the pending files, then every row in one transaction. A failure
   * (a full storage among them: a file write or the transaction) removes the
   * files this save wrote and leaves the rows as they were.
   */
  async salvarDetalhamento(): Promise<boolean> {
    // Comes before any read or write, so an incomplete form costs nothing and leaves nothing to
    // undo.
    if (!this.validarCamposObrigatoriosComMensagem()) return false;
    const database = this.db();
    // Everything written below comes from this snapshot. Edits made during the awaits do not mix
    // into the save; they are sorted out after it.
    const s = this.state;
    // Each path is added right after its file was written, so the catch block knows which files to
    // remove.
    const escritos: string[] = [];
    try {
      const versao = await lerVersao(database, this.ctx.args.aepCabecalhoUuid);
      if (!versao) {
        this.mensagem('Versão da AEP não encontrada.');
        return false;
      }
      // The plan is checked against the date just read from the database, not the one kept since
      // the screen opened.
      const plano = { ...s, dataAvaliacao: versao.dataAvaliacao };
      // Placed before the first file is written: if the check refuses the plan, there is nothing
      // to clean up.
      if (!(await conferirPlano(plano, this.ctx.dialogs, (m) => this.mostrarErro(m)))) return false;
      const anexos: { caminho: string; tipo: TipoAnexo; nome?: string }[] = [];
      for (const imagem of s.imagensPendentes) {
        const caminho = await salvarArquivoLocal(imagem, 'jpg', 'img_');
        escritos.push(caminho);
        anexos.push({ caminho, tipo: TipoAnexo.imagem });
      }
      for (const pdf of s.pdfsPendentes) {
        // The contents are read only now, one file at a time. A read that fails ends the save
        // through the catch block, like a failed write.
        const caminho = await salvarArquivoLocal(await pdf.read(), 'pdf', `AEP_ID_${this.aepCabecalhoId}_`);
        escritos.push(caminho);
        anexos.push({ caminho, tipo: TipoAnexo.pdf, nome: nomeDoArquivo(pdf.name) });
      }
      // The files exist before the rows that name them, so a committed row never points to a file
      // still to be written. Detail and plan share the transaction: if either fails, neither is
      // kept.
      await database.transaction(async (tx) => {
        await gravarDetalhamento(tx, {
          args: this.ctx.args,
          versao,
          severidade: s.severidade,
          probabilidade: s.probabilidade,
          descricao: s.descricao,
          verbalizacao: s.verbalizacao,
          avaliacao: s.avaliacao,
          observacao: s.observacao,
          recomendacao: s.recomendacao,
          fontes: s.fontesSelecionadas,
          medidas: s.medidasSelecionadas,
          consequencias: s.consequenciasSelecionadas,
          anexos,
        });
        await gravarPlanoDoDetalhe(tx, {
          aepCabecalhoUuid: this.ctx.args.aepCabecalhoUuid,
          aepRiscoUuid: this.aepRiscoUuid,
          medidas: s.medidasSelecionadas,
          linhas: s.plano,
        });
      });
    } catch (error) {
      this.ctx.log(`❌ Erro ao salvar o detalhamento: ${errorText(error)}`);
      // A deletion that fails is logged and the loop goes on, so one stubborn file does not keep
      // the others or hide the original error.
      for (const caminho of escritos) {
        await excluirArquivoFisico(caminho).catch((e: unknown) =>
          this.ctx.log(`⚠️ Arquivo não removido após falha (${caminho}): ${errorText(e)}`),
        );
      }
      this.mostrarErro(mensagemFalhaAoSalvar(error, 'Erro ao salvar o detalhamento.'));
      return false;
    }
    // What was added or edited while saving stays pending.
    const atual = this.state;
    // Compared by identity with the snapshot. With two pictures pending at the start and a third
    // accepted during the save, the first two leave the list and the third stays.
    const imagensPendentes = atual.imagensPendentes.filter((i) => !s.imagensPendentes.includes(i));
    const pdfsPendentes = atual.pdfsPendentes.filter((p) => !s.pdfsPendentes.includes(p));
    // True when a form field was replaced during the save or a new file is waiting.
    const editado = camposDoFormulario.some((c) => s[c] !== atual[c]) || imagensPendentes.length + pdfsPendentes.length > 0;
    // alterado can only be kept or lowered here, never raised: it stays true when it was true and
    // something is still unsaved.
    this.setState({ imagensPendentes, pdfsPendentes, imagemEmCorte: null, corteAberto: false, alterado: atual.alterado && editado });
    await this.recarregarAnexosSalvos();
    return true;
  }

  /**
   * Handles its own errors. The save calls it after the commit, so a failed reload shows a message
   * but does not turn a finished save into a failed one.
   */
  private async recarregarAnexosSalvos(): Promise<void> {
    try {
      await this.carregarImagensAnexadas();
      await this.carregarDocumentosAnexados();
    } catch (error) {
      this.ctx.log(`❌ Erro ao recarregar os anexos: ${errorText(error)}`);
      this.mostrarErro('Erro ao carregar os anexos.');
    }
  }

  /** The button "Salvar Detalhamento"; the screen stays open. */
  salvar = async (): Promise<void> => {
    // A second click during a save would write the pending files twice; during loading, a save
    // would write a form that is not filled yet.
    if (this.state.salvando || this.state.carregando) return;
    this.setState({ salvando: true });
    try {
      if (await this.salvarDetalhamento()) this.mensagem(mensagemSucesso, sucessoSalvar);
    } finally {
      // In the finally block, so a refused or failed save also frees the buttons.
      this.setState({ salvando: false });
    }
  };

  /** "Salvar e próximo": saves as "Salvar" does, then the form goes on to the next ticked hazard. */
  salvarEProximo = async (): Promise<void> => {
    if (this.state.salvando || this.state.carregando) return;
    this.setState({ salvando: true });
    let salvo = false;
    try {
      salvo = await this.salvarDetalhamento();
    } finally {
      this.setState({ salvando: false });
    }
    // Runs after salvando is cleared, and only when the save succeeded; otherwise the form stays
    // open with its contents. The satisfies check makes the compiler reject a result this route
    // does not know.
    if (salvo) this.ctx.navigator.pop('proximo' satisfies RouteResult<'detalhamentoPerigo'>);
  };

  // ---- Leaving ----

  /**
   * Asks while there are unsaved changes. Resolves whether the screen may
   * close: not after a refused or failed save, nor after a dismissed dialog.
   */
  podeSair = async (): Promise<boolean> => {
    // The save in progress decides first; closing now would hide its outcome.
    if (this.state.salvando) return false;
    if (!this.state.alterado) return true;
    const resposta = await perguntarAlteracoesNaoSalvas(
      this.ctx.dialogs,
      'Você fez alterações no detalhamento. Deseja salvar antes de sair?',
    );
    // Discarding closes the screen and a dismissed dialog keeps it open. Only "save" goes on
    // below.
    if (resposta !== 'save') return resposta === 'discard';
    this.setState({ salvando: true });
    try {
      if (!(await this.salvarDetalhamento())) return false;
    } finally {
      this.setState({ salvando: false });
    }
    this.mensagem(mensagemSucesso, sucessoSalvar);
    // Keeps the screen open while the success message is shown. The caller closes it when this
    // method resolves.
    await this.ctx.wait(esperaAntesDeFechar);
    return true;
  };

  /** The back arrow. */
  voltar = async (): Promise<void> => {
    if (await this.podeSair()) this.ctx.navigator.pop();
  };

  // ---- Quick registration ----

  mostrarCadastroRapido = (tipo: TipoCadastro): void => {
    this.setState({ cadastroRapido: tipo });
  };

  fecharCadastroRapido = (): void => {
    // A registration being written cannot be closed by the user; it closes itself once its record
    // is selected.
    if (!this.state.cadastrando) this.setState({ cadastroRapido: null });
  };

  /**
   * Common end of the three ways to get a record: identical, similar and accepted, or newly
   * created. It writes cadastroRapido directly, since fecharCadastroRapido refuses while
   * cadastrando is true.
   */
  private selecionarRegistro(tipo: TipoCadastro, registro: Referencia): void {
    const { selecao } = tiposCadastro[tipo];
    this.setState({
      [selecao]: comRegistro<Referencia>(this.state[selecao], registro),
      alterado: true,
      cadastroRapido: null,
    } as Partial<DetalhamentoPerigoState>);
  }

  /** "Salvar" of the quick registration: an identical or chosen similar record is selected, otherwise a new one is created. */
  salvarCadastroRapido = async (digitado: string): Promise<void> => {
    // Read once and used through all the awaits, so the record goes to the list the registration
    // was opened for.
    const tipo = this.state.cadastroRapido;
    const texto = digitado.trim();
    // Text made only of blanks is ignored, as is a second submission while the first is running.
    if (tipo === null || texto === '' || this.state.cadastrando) return;
    const config = tiposCadastro[tipo];
    this.setState({ cadastrando: true });
    try {
      const semelhante = buscarSemelhante<Referencia>(texto, this.state[config.lista], (r) => r.descricao);
      if (semelhante.tipo === 'identico') {
        // The user is told that the record exists, and it is selected all the same.
        this.mostrarErro(config.identico);
        this.selecionarRegistro(tipo, semelhante.candidato);
        return;
      }
      if (semelhante.tipo === 'semelhante') {
        this.ctx.removerFoco();
        // Yields one turn after the focus is taken away, before the dialog opens.
        await this.ctx.wait(0);
        // Refusing the similar record does not cancel: the flow falls through and creates the
        // typed one.
        if (await exibirDialogoEscolhaUsuario(this.ctx, texto, semelhante.candidato.descricao, tipo)) {
          this.selecionarRegistro(tipo, semelhante.candidato);
          return;
        }
      }
      let novo: Referencia;
      // A try of its own, so that a failed insert shows the message of this kind of record and
      // leaves the registration open for another attempt.
      try {
        novo = await inserirReferencia(this.db(), tipo, texto);
      } catch (error) {
        this.ctx.log(`❌ Erro ao cadastrar ${tipo}: ${errorText(error)}`);
        this.mostrarErro(mensagemFalhaAoSalvar(error, config.erro));
        return;
      }
      // The list is read again after the insert, and the new record joins it before being
      // selected, so the selection never names a record the list lacks.
      this.setState({ [config.lista]: [...this.state[config.lista], novo] } as Partial<DetalhamentoPerigoState>);
      this.selecionarRegistro(tipo, novo);
    } finally {
      this.setState({ cadastrando: false });
    }
  };

  // ---- Photographs ----

  mostrarFonteImagem = (): void => {
    this.setState({ fonteImagemAberta: true });
  };

  fecharFonteImagem = (): void => {
    this.setState({ fonteImagemAberta: false });
  };

  selecionarImagem = async (camera: boolean): Promise<void> => {
    this.setState({ fonteImagemAberta: false });
    const host = platform();
    try {
      // Asked on each use, before the camera or gallery opens. A refusal ends here with a message.
      const permitido = camera ? await host.camera.requestPermission() : await host.gallery.requestPermission();
      if (!permitido) {
        this.mensagem(camera ? 'Permissão da câmera negada.' : 'Permissão da galeria negada.');
        return;
      }
      const arquivo = camera ? await host.camera.takePhoto() : await host.gallery.pickImage();
      // Nothing was picked or taken, so it ends without a message.
      if (!arquivo) return;
      const bytes = await arquivo.read();
      // Stops a file that cannot be opened as a picture before it reaches the crop dialog.
      if (!(await host.imageCodec.probe(bytes))) {
        this.mostrarErro(mensagemImagemIlegivel);
        return;
      }
      // Has to precede mostrarCropModal, which opens the dialog only when there are bytes to crop.
      this.setState({ imagemEmCorte: bytes });
      this.mostrarCropModal();
    } catch (error) {
      this.ctx.log(`❌ Erro ao obter a imagem: ${errorText(error)}`);
      this.mostrarErro('Erro ao obter a imagem.');
    }
  };

  mostrarCropModal(): void {
    if (this.state.imagemEmCorte !== null) this.setState({ corteAberto: true });
  }

  /** Tapping outside the crop dialog discards the picture. */
  cancelarCorte = (): void => {
    this.setState({ imagemEmCorte: null, corteAberto: false });
  };

  /** "Recortar": the cropped region has its faces covered, then waits in the review. */
  recortar = async (recorte: PictureSource): Promise<void> => {
    // The crop dialog closes before the covering starts, so the wait is shown by cobrindoRostos
    // and not behind an open dialog.
    this.setState({ imagemEmCorte: null, corteAberto: false });
    await this.cobrirFoto(recorte);
  };

  /**
   * Nothing uncovered is kept: when detection or painting fails, the
   * photograph waits in memory for "Tentar novamente" or "Descartar".
   */
  private async cobrirFoto(foto: PictureSource): Promise<void> {
    this.descartarOriginal();
    // Kept until the review ends: repainting and trying again both start from it.
    this.fotoSemCobertura = foto;
    this.setState({ cobrindoRostos: true, falhaCobertura: false, revisaoFoto: null });
    this.mensagem('Anonimizando imagem...', { durationMs: duracaoAnonimizando });
    const pintura = ++this.pinturaAtual;
    try {
      const coberta = await cobrirParaRevisao(foto);
      // A newer painting or the closing of the screen has raised the number, so this result
      // belongs to a photograph no longer wanted.
      if (pintura !== this.pinturaAtual) return;
      this.setState({ revisaoFoto: { ...coberta, atualizando: false } });
    } catch (error) {
      if (pintura !== this.pinturaAtual) return;
      this.falhaAoCobrir(error);
    } finally {
      // Only the latest run ends the progress display; an older one finishing late would hide it
      // while the newer still works.
      if (pintura === this.pinturaAtual) this.setState({ cobrindoRostos: false });
    }
  }

  private falhaAoCobrir(error: unknown): void {
    this.ctx.log(`❌ Erro ao cobrir os rostos: ${errorText(error)}`);
    this.setState({ revisaoFoto: null });
    // An unreadable picture would fail again, so it is dropped at once. After other errors the
    // photograph stays in memory and falhaCobertura offers the choice.
    if (error instanceof UnreadablePictureError) {
      this.descartarOriginal();
      this.mostrarErro(mensagemImagemIlegivel);
    } else {
      this.setState({ falhaCobertura: true });
    }
  }

  private descartarOriginal(): void {
    // Releases before forgetting the reference, as nothing else here holds it. With no photograph
    // held, the call changes nothing.
    if (this.fotoSemCobertura) FaceBlurHelper.liberar(this.fotoSemCobertura);
    this.fotoSemCobertura = null;
  }

  tentarCobrirNovamente = async (): Promise<void> => {
    const foto = this.fotoSemCobertura;
    this.setState({ falhaCobertura: false });
    // Goes through the whole covering again, detection included.
    if (foto) await this.cobrirFoto(foto);
  };

  descartarFotoSemCobertura = (): void => {
    this.descartarOriginal();
    this.setState({ falhaCobertura: false });
  };

  /** Paints the review's picture anew from the uncovered one with the covers given. */
  private async repintar(elipses: readonly Elipse[]): Promise<void> {
    const revisao = this.state.revisaoFoto;
    const foto = this.fotoSemCobertura;
    // Without a review or an original there is nothing to paint.
    if (!revisao || !foto) return;
    const pintura = ++this.pinturaAtual;
    // The new covers are stored before painting, so a second cover drawn during the wait is added
    // to the first and does not replace it.
    this.setState({ revisaoFoto: { ...revisao, elipses, atualizando: true } });
    try {
      // Paints on the original, not on the covered picture. That is what lets a removed cover
      // bring back what was under it.
      const coberta = await FaceBlurHelper.aplicarCoberturas(foto, elipses);
      // The review may have been accepted, discarded or painted again during the wait; a late
      // picture must not reopen or overwrite it.
      if (pintura !== this.pinturaAtual || !this.state.revisaoFoto) return;
      this.setState({ revisaoFoto: { ...this.state.revisaoFoto, coberta, atualizando: false } });
    } catch (error) {
      if (pintura === this.pinturaAtual) this.falhaAoCobrir(error);
    }
  }

  /** A cover drawn by hand over a face the detector missed. */
  adicionarCobertura = async (elipse: Elipse): Promise<void> => {
    const revisao = this.state.revisaoFoto;
    if (revisao) await this.repintar([...revisao.elipses, elipse]);
  };

  /** A cover on something that is not a face: the posture it hid matters. */
  removerCobertura = async (indice: number): Promise<void> => {
    const revisao = this.state.revisaoFoto;
    // Builds a new list without that position: removing index 1 of three keeps covers 0 and 2 in
    // order.
    if (revisao) await this.repintar(revisao.elipses.filter((_, i) => i !== indice));
  };

  /** "Usar foto": the covered picture joins the pending images (at most four). */
  usarFoto = (): void => {
    const revisao = this.state.revisaoFoto;
    // During a repaint the picture shown does not have the latest covers yet, so it cannot be
    // accepted.
    if (!revisao || revisao.atualizando) return;
    // From here on only the covered picture exists; its covers can no longer be changed.
    this.descartarOriginal();
    this.setState({ revisaoFoto: null });
    if (this.state.imagensPendentes.length >= maximoImagensPendentes) return;
    this.setState({ imagensPendentes: [...this.state.imagensPendentes, revisao.coberta], alterado: true });
  };

  descartarFoto = (): void => {
    // Invalidates a repaint in progress, which would otherwise report on a photograph already
    // discarded.
    this.pinturaAtual++;
    this.descartarOriginal();
    this.setState({ revisaoFoto: null });
  };

  removerImagemPendente = (indice: number): void => {
    this.setState({ imagensPendentes: this.state.imagensPendentes.filter((_, i) => i !== indice) });
  };

  // ---- PDFs ----

  anexarPdf = async (): Promise<void> => {
    try {
      const arquivo = await platform().documentPicker.pick([{ label: 'PDF', extensions: ['pdf'] }]);
      // The picker was closed without a choice.
      if (!arquivo) return;
      this.setState({ pdfsPendentes: [...this.state.pdfsPendentes, arquivo], alterado: true });
    } catch (error) {
      this.ctx.log(`❌ Erro ao selecionar o PDF: ${errorText(error)}`);
      this.mostrarErro('Erro ao selecionar o PDF.');
    }
  };

  removerPdfPendente = (indice: number): void => {
    this.setState({ pdfsPendentes: this.state.pdfsPendentes.filter((_, i) => i !== indice), alterado: true });
  };

  // ---- Saved attachments ----

  async carregarImagensAnexadas(): Promise<void> {
    this.setState({ imagensSalvas: await lerCaminhosAnexos(this.db(), this.aepRiscoUuid, TipoAnexo.imagem) });
  }

  async carregarDocumentosAnexados(): Promise<void> {
    const database = this.db();
    const pdfsSalvos = await lerCaminhosAnexos(database, this.aepRiscoUuid, TipoAnexo.pdf);
    // The names are awaited before the state changes, so list and names are replaced together and
    // no document shows without its picked name in between.
    this.setState({ pdfsSalvos, nomesDocumentos: await lerNomesDocumentos(database, this.aepRiscoUuid) });
  }

  abrirImagemSalva = (caminho: string): void => {
    this.setState({ imagemAberta: caminho });
  };

  fecharImagem = (): void => {
    this.setState({ imagemAberta: null });
  };

  abrirPdfSalvo = async (caminho: string): Promise<void> => {
    try {
      const resultado = await platform().fileOpener.open(caminho);
      this.ctx.log(`Abrir PDF: ${resultado.message}`);
    } catch (error) {
      this.ctx.log(`Abrir PDF: ${errorText(error)}`);
      this.mostrarErro('Não foi possível abrir o PDF.');
    }
  };

  private async excluirAnexo(caminho: string): Promise<boolean> {
    try {
      const database = this.db();
      // The row goes before the file. If deleting the file fails, a file without a row is left
      // over; in the opposite order a failure would leave a saved attachment that cannot be
      // opened.
      await excluirLinhaAnexo(database, caminho);
      await excluirArquivoFisico(caminho);
      return true;
    } catch (error) {
      this.ctx.log(`❌ Erro ao excluir o anexo ${caminho}: ${errorText(error)}`);
      this.mostrarErro('Erro ao excluir o anexo.');
      return false;
    }
  }

  excluirImagemSalva = async (caminho: string): Promise<void> => {
    await this.excluirAnexo(caminho);
    // Runs after a failure too, so the list shows what the database holds at that point.
    await this.recarregarAnexosSalvos();
  };

  excluirPdfSalvo = async (caminho: string): Promise<void> => {
    // Marks the form as changed only when the deletion succeeded; the reload happens either way.
    if (await this.excluirAnexo(caminho)) this.setState({ alterado: true });
    await this.recarregarAnexosSalvos();
  };
}
