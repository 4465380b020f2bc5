/*
 * Signs a user in, against the local copy when the device holds one and against the server
 * otherwise, then replaces the screen with the assessment list. fazerLogin decides between the
 * debug screen, the stored user and a change of user, and entrar carries out the sign-in. An
 * online sign-in also downloads the company data and replaces the local copy, asking first if
 * unsent work would be lost. start must run before a sign-in, because it creates the database
 * handle and the file sweep that fazerLogin waits for. Failures end as a message in the state and
 * a line in the log.
 */
import { eq } from 'drizzle-orm';
import { recusaUrlServico } from '../../config/service_url';
import type { Settings } from '../../config/settings';
import { databaseFileExists, deleteDatabaseFile, type AppDatabase } from '../../local/app_database';
import { createLoginHandle, loginHandle } from '../../local/login_handle';
import type { InferInsertModel } from 'drizzle-orm';
import type { LoginUsuario, loginUsuarios } from '../../local/tables';
import { platform } from '../../platform/current';
import { Controller } from '../../ui/controller';
import type { Dialogs, ProgressHandle } from '../../ui/dialogs';
import type { Navigator } from '../../ui/routes';
import { apagarArquivosDoUsuario, varrerArquivosOrfaos } from '../../files/limpeza_arquivos';
import { realizarLoginComEmailSenha, verificaConexao } from '../../utils/auth_helper';
import { isDebugAccess } from '../../utils/debug_access';
import { detalheTecnico, errorStack, errorText, isStorageFull, mensagemSemEspaco } from '../../utils/errors';
import { guardStore, LoginOfflineGuard } from '../../utils/login_offline_guard';
import { conferirSenha, criarVerificadorSenha } from '../../utils/password_verifier';
import {
  baixarDadosSincronizacao,
  contarTrabalhoNaoSincronizado,
  salvarDadosOffline,
  totalNaoSincronizado,
} from '../../import/dados_empresa';
import { avisoTrabalhoNaoSincronizado, type MotivoDoAviso } from '../../import/aviso_trabalho';
import {
  DownloadCancelado,
  mensagemDownloadCancelado,
  textoMegabytes,
  type AcompanhamentoDownload,
} from '../../import/transferencia';

/**
 * All that the view draws. The fields are read-only because changes go through setState, which
 * takes just the fields that change. A null mensagem means there is nothing to show.
 */
export interface LoginState {
  readonly databaseReady: boolean;
  readonly email: string;
  readonly senha: string;
  readonly mensagem: string | null;
  readonly busy: boolean;
}

/**
 * What the screen needs from outside, narrowed with Pick to the calls it makes: a stand-alone
 * caller has to supply only replace, confirm and progress.
 */
export interface LoginContext {
  readonly settings: Settings;
  readonly navigator: Pick<Navigator, 'replace'>;
  readonly dialogs: Pick<Dialogs, 'confirm' | 'progress'>;
  log(line: string): void;
  /** Limits offline sign-in; the page's own by default. */
  readonly guardaOffline?: LoginOfflineGuard;
}

/**
 * The second sentence is true because entrar checks the connection before it reaches
 * apagarUsuarioAnterior, the step that deletes data on a switch.
 */
export const mensagemTrocaSemConexao =
  'Sem conexão com a internet: não é possível trocar de usuário agora. Nenhum dado local foi apagado.';

/**
 * Absent and null both mean a user without a unit, and 7 stays 7. The string "7" or 1.5 throws,
 * which entrar turns into an error message before it has written anything.
 */
const asUnidade = (value: unknown): number | null => {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new Error('Unidade do usuário inválida na resposta do servidor.');
};

export class LoginScreen extends Controller<LoginState> {
  private readonly guarda: LoginOfflineGuard;

  constructor(private readonly ctx: LoginContext) {
    super({ databaseReady: false, email: '', senha: '', mensagem: null, busy: false });
    // The loginHandle function is passed, not its result: start has not yet created a handle at
    // this point, and a user switch later replaces it.
    this.guarda = ctx.guardaOffline ?? new LoginOfflineGuard(guardStore(loginHandle), ctx.settings.diasLoginOffline);
  }

  /** What the start left behind; a sign-in waits for it, so no save can race it. */
  private varredura: Promise<void> = Promise.resolve();

  /** Runs when the screen starts; not waited for. */
  start(): void {
    void this.initDatabase();
  }

  /**
   * The order matters. The sweep asks for the handle, so the handle is created first, and
   * varredura is set before databaseReady lets a sign-in through. The sweep itself is not awaited
   * here, so the form is usable while it runs.
   */
  async initDatabase(): Promise<void> {
    createLoginHandle();
    this.varredura = this.varrerArquivos();
    this.setState({ databaseReady: true });
  }

  /** Interrupted saves and old imports leave files no row refers to; they go at every start. */
  private async varrerArquivos(): Promise<void> {
    // The failure is logged and goes no further. fazerLogin awaits this promise, so a rejection
    // here would block a sign-in over leftover files.
    try {
      await varrerArquivosOrfaos(loginHandle());
    } catch (error) {
      this.ctx.log(`⚠️ Falha ao remover arquivos sem registro: ${errorText(error)}`);
    }
  }

  /**
   * An arrow property rather than a method, because entrar hands it to realizarLoginComEmailSenha
   * as a bare function and it must keep its this.
   */
  setMensagem = (text: string): void => {
    this.setState({ mensagem: text });
  };

  setEmail(email: string): void {
    this.setState({ email });
  }

  setSenha(senha: string): void {
    this.setState({ senha });
  }

  async fazerLogin(): Promise<void> {
    if (!this.state.databaseReady) {
      this.setMensagem('Aguardando inicialização do banco local...');
      return;
    }
    // Only the e-mail is trimmed. Spaces around a password are part of it.
    const email = this.state.email.trim();
    const senha = this.state.senha;
    try {
      await this.varredura;
      // The debug route ends before the stored user is read, so it neither signs anyone in locally
      // nor asks about a change of user.
      if (await isDebugAccess(email, senha, this.ctx.settings)) {
        this.pedirArmazenamentoDuravel();
        this.ctx.navigator.replace('debug', undefined);
        return;
      }
      // The first row is enough, since gravarUsuario empties the table before it inserts. On a new
      // device there is no row, stored is undefined and the sign-in is not a switch. Letter case
      // is ignored in the comparison, so "Ana" and "ana" are the same user.
      const [stored] = await loginHandle().select().from(loginHandle().loginUsuarios);
      // Another user: nothing is deleted before the service has accepted the new one.
      const troca = stored !== undefined && stored.email.toLowerCase() !== email.toLowerCase();
      // The dialog can also answer null, which counts as a refusal just like false.
      if (troca && !(await this.confirmarTrocaDeUsuario())) {
        this.setMensagem('Login cancelado pelo usuário.');
        return;
      }
      // On a switch the stored user is withheld, so entrar skips the offline attempt and the new
      // user has to be accepted by the server.
      await this.entrar(email, senha, troca ? undefined : stored, troca);
    } catch (error) {
      this.falha(error);
    }
  }

  private confirmarTrocaDeUsuario(): Promise<boolean | null> {
    return this.ctx.dialogs.confirm({
      title: 'Trocar de usuário?',
      text:
        'Você está tentando logar com um usuário diferente.\n' +
        'Todos os dados locais do usuário anterior serão apagados.\n\nDeseja continuar?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Confirmar',
    });
  }

  /**
   * Steps under the busy flag: offline, then online with the import. On a
   * user switch (`troca`) the previous user's database and files are deleted
   * only after the new user's sign-in and download succeeded, and after the
   * counts of any unsent work were confirmed.
   */
  private async entrar(email: string, senha: string, stored: LoginUsuario | undefined, troca: boolean): Promise<void> {
    this.setState({ busy: true, mensagem: null });
    // Set only while the download dialog is open and cleared after each close, so the catch block
    // closes a dialog that is still showing and not one already gone.
    let progress: ProgressHandle | undefined;
    try {
      // Reassigned on a user switch, when the file behind this handle is deleted and a new handle
      // takes its place.
      let database = loginHandle();
      // A refusal by the guard does not end the sign-in. It skips the local password check and
      // leaves the online route open; its message is shown only if there is no connection.
      const recusa = stored ? await this.guarda.recusa(stored.email) : null;
      const offline = stored && !recusa ? await this.loginOffline(database, senha, stored) : 'sem dados';
      // Only success stops here. A wrong password goes on to the server, because the local
      // verifier may be older than a password changed there.
      if (offline === 'entrou') return;

      // Checked before the password is sent to the service.
      const urlRecusada = recusaUrlServico(this.ctx.settings.urlBaseServidor);
      if (urlRecusada !== null) {
        this.setMensagem(urlRecusada);
        return;
      }
      // The most specific reason wins. A switch gets its own text, then comes the guard's refusal,
      // then the wrong password, and last the missing local data. For example, a wrong password
      // with no refusal shows "Senha incorreta." when offline, while online it gets the server's
      // verdict.
      if (!(await verificaConexao())) {
        this.setMensagem(
          troca
            ? mensagemTrocaSemConexao
            : (recusa?.mensagem ??
                (offline === 'senha incorreta' ? 'Senha incorreta.' : 'Sem conexão com a internet e dados locais ausentes.')),
        );
        return;
      }
      const result = await realizarLoginComEmailSenha(email, this.setMensagem, senha);
      // No message is set here: realizarLoginComEmailSenha was given setMensagem to report with.
      if (result.sucesso !== true) return;

      const unidadeId = asUnidade(result.unidade_id);
      const usuario = {
        nome: result.nome as string,
        email: result.email as string,
        senhaHash: await criarVerificadorSenha(senha),
        unidadeId,
      };
      // A switch asks about unsent work before the download starts, while the previous user's data
      // is still whole. Refusing cancels the sign-in altogether.
      if (troca && !(await this.podeSubstituirDadosLocais(database, 'troca'))) {
        this.setMensagem('Login cancelado pelo usuário.');
        return;
      }
      // The same user is saved before the download, so the new verifier stays even if the download
      // fails or is cancelled. On a switch this database still belongs to the previous user, so
      // the row waits until that one has been removed.
      if (!troca) await this.gravarUsuario(database, usuario);
      const token = typeof result.token === 'string' ? result.token : '';
      const codEmpresa = result.codEmpresa;
      if (typeof codEmpresa !== 'string') throw new Error('Código da empresa inválido na resposta do servidor.');
      const lista = {
        codEmpresa,
        nome: result.nome as string,
        email: result.email as string,
        unidadeId,
      };

      // Unlike on a switch, refusing here does not cancel. The user is already accepted, so the
      // list opens on the local data as it stands, unsent work included.
      if (!troca && !(await this.podeSubstituirDadosLocais(database, 'importacao'))) {
        this.pedirArmazenamentoDuravel();
        this.ctx.navigator.replace('aepList', lista);
        return;
      }

      const { handle, acompanhamento } = this.dialogoDoDownload();
      // Assigned before the download is awaited, so that a cancelled or failed transfer finds the
      // dialog to close.
      progress = handle;
      const response = await baixarDadosSincronizacao(codEmpresa, unidadeId, token, acompanhamento);
      if (response.success !== true) {
        progress.close();
        progress = undefined;
        this.setMensagem('Erro ao baixar os dados da empresa.');
        return;
      }
      // The point of no return for the previous user, reached only with the whole response in
      // memory. The new user's row goes into the new database before the import fills it.
      if (troca) {
        database = await this.apagarUsuarioAnterior();
        await this.gravarUsuario(database, usuario);
      }
      // A constant copy, because the callback runs later and TypeScript does not keep a let
      // variable narrowed to non-undefined inside it.
      const shown = progress;
      await salvarDadosOffline(database, response, (texto) => shown.update(texto));
      progress.close();
      progress = undefined;
      this.pedirArmazenamentoDuravel();
      this.ctx.navigator.replace('aepList', lista);
    } catch (error) {
      progress?.close();
      if (error instanceof DownloadCancelado) {
        this.ctx.log('⚠️ Download dos dados da empresa cancelado pelo usuário.');
        this.setMensagem(mensagemDownloadCancelado);
      } else {
        this.falha(error);
      }
    } finally {
      // Runs on each way out, the early returns included, so the login button comes back if the
      // screen is still shown.
      this.setState({ busy: false });
    }
  }

  /**
   * The download's dialog: the megabytes received so far and "Cancelar",
   * which stops the transfer before anything local is touched. Once the body
   * is in, the action goes: the import is one transaction, whole or nothing.
   */
  private dialogoDoDownload(): { handle: ProgressHandle; acompanhamento: AcompanhamentoDownload } {
    const cancelar = new AbortController();
    const aoCancelar = () => cancelar.abort();
    const handle = this.ctx.dialogs.progress('Baixando dados da empresa...', aoCancelar);
    let mostrado = 'Baixando dados da empresa...';
    const recebidos = (bytes: number) => {
      // Redrawn only when the shown tenth of a megabyte changes.
      const texto = `Baixando dados da empresa: ${textoMegabytes(bytes)}`;
      if (texto === mostrado) return;
      mostrado = texto;
      // The cancel action is passed again with each update, since an update without it takes the
      // button away, as concluido does.
      handle.update(texto, aoCancelar);
    };
    return {
      handle,
      acompanhamento: { recebidos, concluido: () => handle.update(mostrado), cancelamento: cancelar.signal },
    };
  }

  /** The stored user, from an accepted online sign-in. */
  private async gravarUsuario(database: AppDatabase, usuario: InferInsertModel<typeof loginUsuarios>): Promise<void> {
    // Delete and insert share one transaction, so a failed insert leaves the earlier user in place
    // and the table ends with a single row.
    await database.transaction(async (tx) => {
      await tx.delete(tx.loginUsuarios);
      await tx.insertRow(tx.loginUsuarios, usuario);
    });
    await this.guarda.registrarLoginOnline(usuario.email);
  }

  /** The database file and every file of the user who leaves; a new login handle on an empty database. */
  private async apagarUsuarioAnterior(): Promise<AppDatabase> {
    // The new handle comes last, after the old file and the user's files are gone. Handles taken
    // earlier refer to the deleted database, so the caller must go on with the returned one.
    if (await databaseFileExists()) await deleteDatabaseFile();
    const { removidos } = await apagarArquivosDoUsuario();
    this.ctx.log(`🔁 Usuário anterior removido do aparelho: banco local e ${removidos.length} arquivo(s).`);
    createLoginHandle();
    return loginHandle();
  }

  private async loginOffline(
    database: AppDatabase,
    senha: string,
    stored: LoginUsuario,
  ): Promise<'entrou' | 'sem dados' | 'senha incorreta'> {
    // One row is enough to show that an import has filled the database. With neither a unit nor an
    // activity the answer is "sem dados" before the password is looked at, so no failed attempt is
    // recorded.
    const [unidade] = await database.select({ id: database.unidades.id }).from(database.unidades).limit(1);
    const [atividade] = await database
      .select({ id: database.atividades.id })
      .from(database.atividades)
      .limit(1);
    if (!unidade && !atividade) return 'sem dados';
    const conferida = await conferirSenha(senha, stored.senhaHash);
    if (!conferida.confere) {
      await this.guarda.registrarFalha(stored.email);
      this.ctx.log('⚠️ Senha incorreta no login offline.');
      return 'senha incorreta';
    }
    // Reported to the guard only after the password matched, the counterpart of registrarFalha
    // above.
    await this.guarda.registrarLoginOffline(stored.email);
    // A successful check may bring a new verifier to store in place of the old one. This is the
    // moment for it, as the password has just been proved right.
    if (conferida.novoVerificador) {
      await database
        .update(database.loginUsuarios)
        .set({ senhaHash: conferida.novoVerificador })
        .where(eq(database.loginUsuarios.id, stored.id));
    }
    this.ctx.log('🔐 Login offline com sucesso — dados locais disponíveis.');
    this.pedirArmazenamentoDuravel();
    // The list gets the word "offline" where an online sign-in passes the company code from the
    // server; the other fields come from the stored row.
    this.ctx.navigator.replace('aepList', {
      codEmpresa: 'offline',
      nome: stored.nome,
      email: stored.email,
      unidadeId: stored.unidadeId,
    });
    return 'entrou';
  }

  /** An import or a user switch replaces the local copy; unsent field work is never dropped silently. */
  private async podeSubstituirDadosLocais(
    database: AppDatabase,
    motivo: MotivoDoAviso,
  ): Promise<boolean> {
    const pendente = await contarTrabalhoNaoSincronizado(database);
    // With nothing unsent there is no question to ask. The reason for the replacement affects both
    // this total and the text of the warning.
    if (totalNaoSincronizado(pendente, motivo === 'troca') === 0) return true;
    const answer = await this.ctx.dialogs.confirm({
      title: 'Dados não sincronizados',
      text: avisoTrabalhoNaoSincronizado(pendente, motivo),
      cancelLabel: 'Cancelar',
      confirmLabel: 'Substituir e apagar',
    });
    // Only an explicit yes allows the replacement; a dismissed dialog gives null and keeps the
    // data.
    return answer === true;
  }

  /** Once signed in the device holds work of its own: the browser must not evict it. */
  private pedirArmazenamentoDuravel(): void {
    // Not awaited, and both outcomes are handled here, so a denied or failed request leaves a log
    // line and does not hold up the navigation.
    platform()
      .storage.persist()
      .then(
        (persistente) => {
          if (!persistente) this.ctx.log('⚠️ O navegador não garantiu armazenamento persistente.');
        },
        (error: unknown) => this.ctx.log(`⚠️ Falha ao pedir armazenamento persistente: ${errorText(error)}`),
      );
  }

  private falha(error: unknown): void {
    // The import (or the user row) may find the storage full: the previous copy stays.
    this.setMensagem(isStorageFull(error) ? mensagemSemEspaco : `Erro: ${errorText(error)}`);
    // The message on screen stays short, while the technical detail and the stack go to the log.
    // Without a detail its line is left out.
    const detalhe = detalheTecnico(error);
    this.ctx.log(`❌ Erro no login: ${errorText(error)}${detalhe ? `\nDetalhe: ${detalhe}` : ''}\n${errorStack(error)}`);
  }
}
