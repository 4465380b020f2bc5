import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import { aepCabecalhos, atividades, type Area, type Atividade, type Setore, type Unidade } from '../../local/tables';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import type { ShowMessage } from '../../ui/messages';
import type { ChecklistFormArgs, Navigator, RouteResult } from '../../ui/routes';
import { assinaturaEstaVazia, carregarAssinaturaGlobal, guardarAssinaturaGlobal, limparAssinaturaGlobal, salvarAssinaturaGlobal } from '../../files/assinatura';
import { buscarSemelhante } from '../../utils/similaridade';
import { excluirArquivoFisico } from '../../files/arquivo_fisico';
import { exibirDialogoEscolhaUsuario } from '../../utils/escolha_usuario';
import { marcarAnexosDaAepComoPendentes } from '../../files/anexos_pendentes';
import { errorText, mensagemFalhaAoSalvar } from '../../utils/errors';
import type { AssinaturaPad } from './assinatura_pad';
import {
  atualizarCabecalhoEVersao,
  valoresCabecalho,
  type ValoresCabecalho,
  inserirCabecalhoComVersao,
  restaurarCabecalho,
  turnoPadrao,
  versaoInicial,
  type ListasReferencia,
  type Selecoes,
} from './cabecalho';
import { lerAtividades, lerDadosFormulario, versaoUnica } from './carga_formulario';
import {
  chavePerigo,
  desmarcado,
  lerChecklists,
  marcado,
  naoRespondido,
  proximoPerigoMarcado,
  respostaDe,
  salvarRespostas,
  type GrupoPerigos,
  type Respostas,
} from './checklist';
import { camposFaltando, type CampoObrigatorio } from './campos_obrigatorios';
import { prepararDetalhamento } from './detalhamento';
import { excluirPerigoEDados } from './exclusao_perigo';
import { aplicarRegrasTempoAtividade, somenteDigitos } from './hora_minuto_formatter';
import { perguntarAlteracoesNaoSalvas } from '../../ui/leave_dialog';
import { complementoVazio, dadosDoComplemento, gravarComplemento, lerComplemento, type DadosComplemento } from '../../action_plan/complemento';
import { sugereAet } from '../../action_plan/sugestao_aet';
import { abrirCopiaDaAep, mensagemFalhaCopia } from '../../assessment_copy/abrir_copia';
import { registrarAutoria } from '../../report/autoria';

export interface ChecklistFormState {
  readonly carregando: boolean;
  readonly erroCarregamento: string | null;
  readonly aepCabecalhoUuid: string;
  /** Server id shown in the title. */
  readonly tituloId: number | undefined;
  readonly unidades: readonly Unidade[];
  readonly areas: readonly Area[];
  readonly setores: readonly Setore[];
  readonly atividades: readonly Atividade[];
  readonly unidade: string | null;
  readonly area: string | null;
  readonly setor: string | null;
  readonly atividade: string | null;
  readonly descricaoAtividade: string;
  readonly descricaoAmbiente: string;
  readonly dataAvaliacao: string;
  readonly tempoAtividade: string;
  readonly qtdeFuncionarios: string;
  readonly responsavel: string;
  readonly versao: string;
  readonly turno: string;
  readonly grupos: readonly GrupoPerigos[];
  readonly respostas: Respostas;
  readonly alterado: boolean;
  readonly salvando: boolean;
  readonly assinaturaSalva: string | null;
  readonly assinaturaHabilitada: boolean;
  readonly chaveImagem: number;
  /** The required fields found empty by the last refused save, kept up to date as they are filled. */
  readonly faltando: readonly CampoObrigatorio[];
  /** Goes up at each refused save: the view brings the first missing field into sight. */
  readonly pedidoDeFoco: number;
  /** The exposed group and the in-depth analysis decision, saved with the form. */
  readonly complemento: DadosComplemento;
  /** A detailed hazard sits at one of the matrix's two worst levels. */
  readonly sugestaoAet: boolean;
}

export interface ChecklistFormContext {
  readonly args: ChecklistFormArgs;
  /**
   * A function, so the database is fetched at each use and not held from construction.
   */
  readonly database: () => AppDatabase;
  readonly navigator: Pick<Navigator, 'push' | 'pop'>;
  readonly dialogs: Pick<Dialogs, 'confirm' | 'prompt'>;
  readonly showMessage: ShowMessage;
  readonly pad: AssinaturaPad;
  /** Empties the decoded-image cache, so a rewritten file is read again. */
  readonly limparCacheImagens: () => void;
  readonly wait: (ms: number) => Promise<void>;
  log(line: string): void;
}

export type CampoTexto = 'descricaoAtividade' | 'descricaoAmbiente';
export type CampoSelecao = keyof Selecoes;

/** How a save ended: the message of a failure, or null. */
type Falha = string | null;

const vermelho = { kind: 'error' } as const;
const verde = { kind: 'success' } as const;
const duracaoSalvarESair = 2000;
const esperaAntesDeFechar = 300;
/** Long enough to read the copy's two sentences. */
const duracaoAviso = 6000;

export class ChecklistFormScreen extends Controller<ChecklistFormState> {
  /**
   * True between start and dispose; outside that span messages are dropped, so work that ends late
   * stays silent.
   */
  private shown = false;
  /**
   * Set only when this controller creates the header; for an AEP that was already stored it stays
   * undefined.
   */
  private dataISO: string | undefined;
  /** Counts the edits, so a save clears the changed flag only for what it wrote. */
  private edicoes = 0;

  constructor(private readonly ctx: ChecklistFormContext) {
    super({
      carregando: true,
      erroCarregamento: null,
      aepCabecalhoUuid: ctx.args.aepCabecalhoUuid ?? '',
      tituloId: ctx.args.aepCabecalhoId,
      unidades: [],
      areas: [],
      setores: [],
      atividades: [],
      unidade: null,
      area: null,
      setor: null,
      atividade: null,
      descricaoAtividade: '',
      descricaoAmbiente: '',
      dataAvaliacao: '',
      tempoAtividade: '',
      qtdeFuncionarios: '',
      responsavel: ctx.args.nomeResponsavel,
      versao: '',
      turno: turnoPadrao,
      grupos: [],
      respostas: {},
      alterado: false,
      salvando: false,
      assinaturaSalva: null,
      assinaturaHabilitada: false,
      chaveImagem: 0,
      faltando: [],
      pedidoDeFoco: 0,
      complemento: complementoVazio,
      sugestaoAet: false,
    });
  }

  get titulo(): string {
    const id = this.state.tituloId;
    // Both a missing id and 0 give the title without a number; an id of 42 ends it with "AEP ID:
    // 42".
    return id !== undefined && id !== 0
      ? `Checklist de Perigos Ergonômicos - AEP ID: ${id}`
      : 'Checklist de Perigos Ergonômicos';
  }

  /** The year-month-day of the evaluation date, as computed at the header's creation. */
  get dataCriacaoISO(): string | undefined {
    return this.dataISO;
  }

  /** Starts the saved-signature check and the load; resolves when both are done. */
  async start(): Promise<void> {
    this.shown = true;
    // A drawn stroke is work that the leave dialog must not lose.
    this.ctx.pad.onTraco(() => this.editar({}));
    await Promise.all([this.carregarAssinaturaInicial(), this.carregarDadosOffline()]);
    if (this.ctx.args.aviso !== undefined && this.state.erroCarregamento === null) {
      this.mensagem(this.ctx.args.aviso, { durationMs: duracaoAviso });
    }
  }

  /**
   * A save already running is not stopped: it still writes its rows, but its message is no longer
   * shown.
   */
  dispose(): void {
    this.shown = false;
    this.ctx.pad.onTraco(null);
    this.ctx.pad.release();
  }

  /** The header values the rows hold, as shown; null until a stored header was loaded or saved. */
  private carregados: ValoresCabecalho | null = null;

  /** Every edit sets the changed flag. */
  private editar(patch: Partial<ChecklistFormState>): void {
    this.edicoes += 1;
    this.setState(this.comFaltando({ ...patch, alterado: true }));
  }

  /** Once a save was refused, each edit takes the outline off the fields it filled. */
  private comFaltando(patch: Partial<ChecklistFormState>): Partial<ChecklistFormState> {
    if (this.state.faltando.length === 0) return patch;
    return { ...patch, faltando: camposFaltando({ ...this.state, ...patch }) };
  }

  private mensagem(text: string, options?: Parameters<ShowMessage>[1]): void {
    if (this.shown) this.ctx.showMessage(text, options);
  }

  // ---- Load ----

  async carregarDadosOffline(): Promise<void> {
    this.setState({ carregando: true });
    try {
      const dados = await lerDadosFormulario(this.ctx.database(), this.state.aepCabecalhoUuid);
      let respostas: Record<string, number> = {};
      if (dados.versao) respostas = await this.carregarChecklistsMarcados(dados.versao.aepVersaoUuid);
      for (const grupo of dados.grupos) {
        for (const perigo of grupo.perigos) respostas[chavePerigo(perigo.id)] ??= naoRespondido;
      }
      const listas: ListasReferencia = dados;
      const restaurado = dados.cabecalho
        ? {
            ...restaurarCabecalho(listas, dados.cabecalho, dados.versao),
            aepCabecalhoUuid: dados.cabecalho.aepCabecalhoUuid,
            tituloId: dados.cabecalho.aepCabecalhoId,
          }
        : this.state.aepCabecalhoUuid === ''
          ? { versao: versaoInicial, turno: turnoPadrao }
          : {};
      this.setState({
        unidades: dados.unidades,
        areas: dados.areas,
        setores: dados.setores,
        atividades: dados.atividades,
        grupos: dados.grupos,
        ...restaurado,
        respostas,
        ...(await this.lerComplemento(dados.cabecalho?.aepCabecalhoUuid)),
        carregando: false,
      });
      if (dados.cabecalho) this.carregados = valoresCabecalho(this.state);
    } catch (error) {
      this.ctx.log(`❌ Erro ao carregar dados offline: ${errorText(error)}`);
      this.setState({ erroCarregamento: 'Erro ao carregar dados offline.', carregando: false });
    }
  }

  private async lerComplemento(
    aepCabecalhoUuid: string | undefined,
  ): Promise<Pick<ChecklistFormState, 'complemento' | 'sugestaoAet'>> {
    if (aepCabecalhoUuid === undefined) return { complemento: complementoVazio, sugestaoAet: false };
    const database = this.ctx.database();
    return {
      complemento: dadosDoComplemento(await lerComplemento(database, aepCabecalhoUuid)),
      sugestaoAet: await sugereAet(database, aepCabecalhoUuid),
    };
  }

  /** The exposed group or the analysis decision edited. */
  setComplemento = (parte: Partial<DadosComplemento>): void => {
    this.editar({ complemento: { ...this.state.complemento, ...parte } });
  };

  /** The stored answers of a version, by hazard id. */
  async carregarChecklistsMarcados(aepVersaoUuid: string): Promise<Record<string, number>> {
    this.ctx.log(`🧩 Carregando checklists por UUID: ${aepVersaoUuid}`);
    const rows = await lerChecklists(this.ctx.database(), aepVersaoUuid);
    this.ctx.log(`✅ Checklists carregados: ${rows.length}`);
    // Works on a copy, so the answers in the state are not altered in place; stored rows win over
    // entries already there.
    const respostas: Record<string, number> = { ...this.state.respostas };
    for (const row of rows) respostas[chavePerigo(row.perigoId)] = row.checado;
    return respostas;
  }

  // ---- Header edits ----

  setSelecao(campo: CampoSelecao, descricao: string): void {
    this.editar({ [campo]: descricao });
  }

  setTexto(campo: CampoTexto, texto: string): void {
    this.editar({ [campo]: texto });
  }

  setQtdeFuncionarios(texto: string): void {
    this.editar({ qtdeFuncionarios: somenteDigitos(texto) });
  }

  /** Returns the shown text; the cursor goes to its end. */
  setTempoAtividade(texto: string): string {
    // The rules compare the previous text with the new one, so they have to run before editar
    // replaces it.
    const { text } = aplicarRegrasTempoAtividade(this.state.tempoAtividade, texto);
    this.editar({ tempoAtividade: text });
    return text;
  }

  /** A picked date does not count as a change. */
  setDataAvaliacao(texto: string): void {
    this.setState(this.comFaltando({ dataAvaliacao: texto }));
  }

  setTurno(turno: string): void {
    this.editar({ turno });
  }

  validarCamposObrigatorios(): boolean {
    return camposFaltando(this.state).length === 0;
  }

  /**
   * For callers that need only the outcome; the failure text is dropped.
   */
  async criarCabecalhoComVersao(): Promise<boolean> {
    return (await this.criarCabecalho()) === null;
  }

  /**
   * Returns null on success and the message to show on failure. The state changes only after the
   * insert, so after a failure the uuid is still empty and the next save tries again.
   */
  private async criarCabecalho(): Promise<Falha> {
    try {
      // The state holds the reference lists, the selections and the fields.
      const s = this.state;
      const criado = await inserirCabecalhoComVersao(this.ctx.database(), s, s, s);
      this.dataISO = criado.dataISO;
      // From here on the uuid is filled in, so later saves update this header and do not insert a
      // second one.
      this.setState({ aepCabecalhoUuid: criado.cabecalho.aepCabecalhoUuid, tituloId: criado.cabecalho.aepCabecalhoId });
      return null;
    } catch (error) {
      this.ctx.log(`Erro ao criar cabecalho/versão: ${errorText(error)}`);
      return mensagemFalhaAoSalvar(error, 'Erro ao criar cabeçalho da AEP.');
    }
  }

  /** Picks the activity of the new-activity dialog, refusing near-duplicates. */
  criarNovaAtividade = async (): Promise<void> => {
    try {
      const resposta = await this.ctx.dialogs.prompt({
        title: 'Nova Atividade',
        label: 'Descrição',
        cancelLabel: 'Cancelar',
        confirmLabel: 'Salvar',
      });
      // A dismissed dialog and a blank answer both end up as an empty string and stop here.
      const texto = resposta?.trim() ?? '';
      if (texto === '') return;
      const semelhante = buscarSemelhante(texto, this.state.atividades, (a) => a.descricao);
      if (semelhante.tipo === 'identico') {
        this.mensagem('Já existe uma atividade idêntica.', vermelho);
        return;
      }
      // If the user settles for the similar activity, that one is selected and nothing is
      // inserted; otherwise the flow goes on to the insert.
      if (
        semelhante.tipo === 'semelhante' &&
        (await exibirDialogoEscolhaUsuario(this.ctx, texto, semelhante.candidato.descricao, 'Atividade'))
      ) {
        this.editar({ atividade: semelhante.candidato.descricao });
        return;
      }
      const database = this.ctx.database();
      await database.insertRow(atividades, {
        atividadeUuid: crypto.randomUUID(),
        atividadeId: 0,
        descricao: texto,
        sincronizado: false,
      });
      // Read again after the insert so the list contains the new row. List and selection then
      // change in one edit, which gives the selected text its option at once.
      const lista = await lerAtividades(database);
      this.editar({ atividades: lista, atividade: texto });
    } catch (error) {
      this.ctx.log(`❌ Erro ao criar atividade: ${errorText(error)}`);
      this.mensagem(mensagemFalhaAoSalvar(error, 'Erro ao criar a atividade.'), vermelho);
    }
  };

  // ---- Hazards ----

  private setResposta(perigoId: number, resposta: number): void {
    // Goes past editar on purpose of its callers' order: the deletion is written to the database
    // right away, so it is not an unsaved change.
    this.setState({ respostas: { ...this.state.respostas, [chavePerigo(perigoId)]: resposta } });
  }

  /** Ticking only changes the form; unticking asks, then deletes the hazard's rows at once. */
  alternarPerigo = async (perigoId: number, ligado: boolean): Promise<void> => {
    if (ligado) {
      this.editar({ respostas: { ...this.state.respostas, [chavePerigo(perigoId)]: marcado } });
      return;
    }
    const resposta = await this.ctx.dialogs.confirm({
      title: 'Confirmar exclusão',
      text: 'Tem certeza que deseja excluir esse perigo? Todos os detalhes do perigo serão deletados.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Confirmar',
    });
    // Cancelling and dismissing both stop here; the tick was not touched yet, so there is nothing
    // to undo.
    if (resposta !== true) return;
    // The box is cleared before the deletion runs; excluirPerigo ticks it again if the database
    // refuses.
    this.setResposta(perigoId, desmarcado);
    await this.excluirPerigo(perigoId);
  };

  /**
   * Deletes the rows first and the files after them. If the rows cannot be deleted, the files are
   * left alone, so no remaining row loses its file through this method.
   */
  async excluirPerigo(perigoId: number): Promise<void> {
    let arquivos: string[];
    try {
      arquivos = await excluirPerigoEDados(this.ctx.database(), this.state.aepCabecalhoUuid, perigoId);
    } catch (error) {
      this.ctx.log(`Erro ao excluir perigo e dados relacionados: ${errorText(error)}`);
      this.mensagem('Erro ao excluir o perigo e seus dados.', vermelho);
      // Nothing was deleted: the hazard is still ticked.
      this.setResposta(perigoId, marcado);
      return;
    }
    for (const caminho of arquivos) {
      // Caught per file: one that cannot be deleted is logged and the others are still tried.
      try {
        await excluirArquivoFisico(caminho);
      } catch (error) {
        this.ctx.log(`⚠️ Arquivo do perigo ${perigoId} não excluído (${caminho}): ${errorText(error)}`);
      }
    }
    // Repeats the value set by alternarPerigo, but is needed when this method is called directly.
    this.setResposta(perigoId, desmarcado);
  }

  /**
   * Opens the detail of a ticked, saved hazard, creating its empty detail row
   * first; after its "Salvar e próximo", the next ticked hazard in order, until
   * the last brings the consultant back here.
   */
  detalharPerigo = async (perigoId: number): Promise<void> => {
    let atual: number | null = perigoId;
    while (atual !== null) {
      if ((await this.abrirDetalhe(atual)) !== 'proximo') return;
      atual = proximoPerigoMarcado(this.state.grupos, this.state.respostas, atual);
    }
  };

  private async abrirDetalhe(perigoId: number): Promise<RouteResult<'detalhamentoPerigo'> | undefined> {
    if (respostaDe(this.state.respostas, perigoId) !== marcado) {
      this.mensagem('Detalhamento só é necessário quando o perigo está marcado.');
      return undefined;
    }
    try {
      const { aepCabecalhoUuid, tituloId } = this.state;
      const alvo = await prepararDetalhamento(this.ctx.database(), aepCabecalhoUuid, perigoId);
      if (alvo.tipo === 'semVersao') {
        this.mensagem('Nenhuma versão encontrada para a AEP.');
        return undefined;
      }
      if (alvo.tipo === 'semChecklist') {
        this.mensagem('Checklist não encontrado. Salve o checklist antes de detalhar.', vermelho);
        return undefined;
      }
      return await this.ctx.navigator.push('detalhamentoPerigo', {
        aepCabecalhoId: tituloId,
        aepCabecalhoUuid,
        aepRiscoUuid: alvo.aepRiscoUuid,
        aepChecklistId: alvo.aepChecklistId,
        aepChecklistUuid: alvo.aepChecklistUuid,
        perigoId,
      });
      // The detail may have changed the hazard's level.
      this.setState({ sugestaoAet: await sugereAet(this.ctx.database(), aepCabecalhoUuid) });
    } catch (error) {
      this.ctx.log(`❌ Erro ao abrir o detalhamento do perigo ${perigoId}: ${errorText(error)}`);
      this.mensagem('Erro ao abrir o detalhamento do perigo.', vermelho);
      return undefined;
    }
  }

  // ---- Save ----

  /** The drawn signature's bytes when it is worth saving. */
  private async assinaturaDesenhada(): Promise<Uint8Array | null> {
    // A stored signature has to be deleted before a new one can be saved; with no strokes there is
    // nothing to export.
    if (this.state.assinaturaSalva !== null || !this.ctx.pad.temTracos()) return null;
    const png = await this.ctx.pad.exportarPng();
    // No image, zero bytes or a picture judged empty all count as no signature, and the save goes
    // on without one.
    if (png === null || png.length === 0 || assinaturaEstaVazia(png)) return null;
    return png;
  }

  /** Whether the save below went through. */
  async salvarChecklistComDados(): Promise<boolean> {
    return (await this.gravarChecklist()) === null;
  }

  /**
   * The save, in one transaction: header and version, the answered hazards,
   * a drawn signature and the attachments' pending marks. A failure leaves
   * the rows as they were, and the signature file as it was.
   */
  private async gravarChecklist(): Promise<Falha> {
    // What this save writes: edits made while it runs stay marked as changes.
    const salvo = this.state;
    const edicoes = this.edicoes;
    const { aepCabecalhoUuid, grupos, respostas } = salvo;
    const carregados = this.carregados ?? undefined;
    const log = (line: string) => this.ctx.log(line);
    let assinatura: Uint8Array | null = null;
    let restaurarAssinatura: (() => Promise<void>) | null = null;
    try {
      assinatura = await this.assinaturaDesenhada();
      if (assinatura !== null) restaurarAssinatura = await guardarAssinaturaGlobal();
      await this.ctx.database().transaction(async (tx) => {
        await atualizarCabecalhoEVersao(tx, aepCabecalhoUuid, salvo, salvo, salvo, carregados);
        if (aepCabecalhoUuid !== '') await gravarComplemento(tx, aepCabecalhoUuid, salvo.complemento);
        const respondidos = grupos.some((g) =>
          g.perigos.some((p) => respostaDe(respostas, p.id) !== naoRespondido),
        );
        if (!respondidos) {
          log('Nenhum perigo marcado, salvando apenas cabeçalho e versão.');
        } else {
          const versao = await versaoUnica(tx, aepCabecalhoUuid);
          if (!versao) throw new Error(`Nenhuma versão para a AEP ${aepCabecalhoUuid}.`);
          await salvarRespostas(tx, versao, grupos, respostas, log);
        }
        if (assinatura !== null) await salvarAssinaturaGlobal(assinatura, tx);
        await registrarAutoria(tx, aepCabecalhoUuid, assinatura);
        const [cabecalho] = await tx
          .select()
          .from(aepCabecalhos)
          .where(eq(aepCabecalhos.aepCabecalhoUuid, aepCabecalhoUuid))
          .limit(1);
        if (cabecalho) {
          await marcarAnexosDaAepComoPendentes(cabecalho.aepCabecalhoId, cabecalho.aepCabecalhoUuid, tx);
        }
      });
    } catch (error) {
      log(`Erro ao salvar checklist: ${errorText(error)}`);
      // The signature row was rolled back: its file goes back to what it was.
      await restaurarAssinatura?.().catch((e: unknown) =>
        log(`⚠️ Arquivo de assinatura não restaurado: ${errorText(e)}`),
      );
      return mensagemFalhaAoSalvar(error, 'Erro ao salvar o checklist.');
    }
    // The rows now hold what this save wrote: the next save compares with that.
    this.carregados = valoresCabecalho(salvo);
    if (assinatura !== null) await this.mostrarAssinaturaSalva();
    if (this.edicoes === edicoes) this.setState({ alterado: false });
    return null;
  }

  /** The "Salvar Checklist" button. */
  salvarChecklist = async (): Promise<void> => {
    if (this.state.salvando) return;
    const faltando = camposFaltando(this.state);
    if (faltando.length > 0) {
      this.setState({ faltando, pedidoDeFoco: this.state.pedidoDeFoco + 1 });
      this.mensagem('Preencha todos os campos obrigatórios.', vermelho);
      return;
    }
    this.setState({ salvando: true });
    try {
      const falhaCabecalho = this.state.aepCabecalhoUuid === '' ? await this.criarCabecalho() : null;
      if (falhaCabecalho !== null) {
        this.mensagem(falhaCabecalho, vermelho);
        return;
      }
      const falha = await this.gravarChecklist();
      this.mensagem(falha ?? 'Checklist salvo com sucesso.', falha === null ? verde : vermelho);
    } finally {
      this.setState({ salvando: false });
    }
  };

  // ---- Copy ----

  /**
   * "Nova AEP a partir desta" in the app bar: the copy is made from what is
   * stored, so unsaved edits are saved first, as the save button does.
   */
  novaAepAPartirDesta = async (): Promise<void> => {
    if (this.state.salvando || this.state.aepCabecalhoUuid === '') return;
    if (this.state.alterado) {
      await this.salvarChecklist();
      if (this.state.alterado) return;
    }
    try {
      await abrirCopiaDaAep(this.ctx.database(), this.ctx.navigator, this.state.aepCabecalhoUuid, this.ctx.args.nomeResponsavel);
    } catch (error) {
      this.ctx.log(`❌ Erro ao copiar a AEP: ${errorText(error)}`);
      this.mensagem(mensagemFalhaCopia, vermelho);
    }
  };

  // ---- Leaving ----

  /**
   * The leave flow: asks while there are unsaved changes. Resolves whether the
   * screen may close; after a failed save, or a dismissed dialog, it stays.
   */
  podeSair = async (): Promise<boolean> => {
    if (this.state.salvando) return false;
    if (!this.state.alterado) return true;
    const resposta = await perguntarAlteracoesNaoSalvas(
      this.ctx.dialogs,
      'Deseja salvar as alterações antes de sair?',
    );
    // 'discard' lets the screen close; a dismissed dialog gives neither answer, so the result is
    // false and the screen stays.
    if (resposta !== 'save') return resposta === 'discard';
    this.setState({ salvando: true });
    try {
      const falhaCabecalho = this.state.aepCabecalhoUuid === '' ? await this.criarCabecalho() : null;
      if (falhaCabecalho !== null) {
        this.mensagem(falhaCabecalho, vermelho);
        return false;
      }
      const falha = await this.gravarChecklist();
      this.mensagem(falha ?? 'Checklist salvo com sucesso.', {
        ...(falha === null ? verde : vermelho),
        durationMs: duracaoSalvarESair,
      });
      if (falha !== null) return false;
    } finally {
      this.setState({ salvando: false });
    }
    // Reached only after a save that went through; the failures have already returned false.
    await this.ctx.wait(esperaAntesDeFechar);
    return true;
  };

  /** The back arrow. */
  voltar = async (): Promise<void> => {
    if (await this.podeSair()) this.ctx.navigator.pop();
  };

  // ---- Signature ----

  private async carregarAssinaturaInicial(): Promise<void> {
    try {
      const caminho = await carregarAssinaturaGlobal();
      // The pad accepts strokes from the start only when no signature is stored.
      this.setAssinaturaHabilitada(caminho === null);
      this.setState({ assinaturaSalva: caminho });
      if (caminho !== null) this.forcarReloadAssinatura();
    } catch (error) {
      this.ctx.log(`❌ Erro ao verificar a assinatura salva: ${errorText(error)}`);
      // After a failure the pad keeps its initial disabled state, and the signature button can
      // still enable it.
      this.mensagem('Erro ao carregar a assinatura salva.', vermelho);
    }
  }

  private setAssinaturaHabilitada(habilitada: boolean): void {
    // Pad and state are switched together here, so the button's label matches what the pad
    // accepts.
    this.ctx.pad.setEnabled(habilitada);
    this.setState({ assinaturaHabilitada: habilitada });
  }

  private async mostrarAssinaturaSalva(): Promise<void> {
    const caminho = await carregarAssinaturaGlobal();
    // The strokes are in the file by now: the pad is locked and emptied before the view changes
    // over to the image.
    this.setAssinaturaHabilitada(false);
    this.ctx.pad.limpar();
    this.setState({ assinaturaSalva: caminho });
    this.forcarReloadAssinatura();
  }

  forcarReloadAssinatura(): void {
    // The cache goes first: the new key makes the view ask for the image again, and it must not be
    // given the old one.
    this.ctx.limparCacheImagens();
    this.setState({ chaveImagem: this.state.chaveImagem + 1 });
  }

  /** "Iniciar assinatura" / "Assinando...". */
  alternarAssinatura = (): void => {
    this.setAssinaturaHabilitada(!this.state.assinaturaHabilitada);
    // Toggling counts as a change by itself, even if no stroke follows.
    this.editar({});
  };

  /** "Limpar": erases the strokes, never the saved file. */
  limparPad = (): void => {
    this.ctx.pad.limpar();
  };

  /**
   * Takes effect at once, without waiting for a save, so the changed flag is left as it is.
   */
  excluirAssinaturaSalva = async (): Promise<void> => {
    const resposta = await this.ctx.dialogs.confirm({
      title: 'Excluir assinatura',
      text: 'Tem certeza que deseja excluir a assinatura salva?\nA imagem será apagada e será necessário assinar novamente.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Excluir',
    });
    if (resposta !== true) return;
    try {
      await limparAssinaturaGlobal(this.ctx.database());
    } catch (error) {
      this.ctx.log(`❌ Erro ao excluir a assinatura: ${errorText(error)}`);
      this.mensagem('Erro ao excluir a assinatura.', vermelho);
      // Leaves before the state changes, so the image stays on screen after a failed deletion.
      return;
    }
    // Null brings the pad back into view; it is then enabled and emptied, ready for a new
    // signature.
    this.setState({ assinaturaSalva: null });
    this.setAssinaturaHabilitada(true);
    this.ctx.pad.limpar();
    this.forcarReloadAssinatura();
    this.mensagem('Assinatura excluída com sucesso.', verde);
  };
}
