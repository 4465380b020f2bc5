import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import { loginUsuarios, type LoginUsuario } from '../../local/tables';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import type { Navigator } from '../../ui/routes';
import { isMapaJson, limparLogsSincronizacao, vincularAnexosAosRiscos } from '../../utils/arquivo_helper';
import { postJson, realizarLoginComEmailSenha } from '../../utils/auth_helper';
import { errorText } from '../../utils/errors';
import { readJsonBody } from '../../utils/http_body';
import { conferirSenha } from '../../utils/password_verifier';
import { syncRun } from '../../utils/sync_run';
import { sincronizarAepsPendentes } from './aeps_pendentes';
import {
  atualizarRelacionamentosAepRisco,
  enviarNovosCadastrosBasicos,
  lerListasRemotas,
  type ContagemPorTipo,
  type ListasRemotas,
} from './cadastros_basicos';
import { DiarioSincronizacao } from './diario_sincronizacao';
import { enviarAssinatura, enviarUploadsFinais } from './envio_anexos';
import { selecionarPendentes, tabelasCadastro, tiposCadastro } from './tabelas_cadastro';
import type { AmbienteSincronizacao, LinhaResumo } from './tipos';

export type { LinhaResumo } from './tipos';

export interface SyncState {
  readonly aviso: string | null;
  /** Every run's rows, in order; never cleared while the screen lives. */
  readonly resumo: readonly LinhaResumo[];
  /** A run (of this screen or one left earlier) is under way. */
  readonly emAndamento: boolean;
  readonly progresso: string | null;
}

export interface SyncContext {
  readonly database: () => AppDatabase;
  readonly navigator: Pick<Navigator, 'push' | 'pop'>;
  readonly dialogs: Pick<Dialogs, 'prompt' | 'confirm'>;
  /** Runs the function once after the delay. */
  readonly setTimer: (ms: number, fn: () => void) => void;
  log(line: string): void;
}

export const duracaoAviso = 3000;

/** A login answer's value as text; anything else counts as absent. */
const texto = (valor: unknown): string | undefined =>
  typeof valor === 'string' && valor !== '' ? valor : undefined;

export class SyncScreen extends Controller<SyncState> {
  private mostrada = true;
  private desinscrever: (() => void) | undefined;

  constructor(private readonly ctx: SyncContext) {
    super({ aviso: null, resumo: [], emAndamento: syncRun.running, progresso: null });
  }

  /** While shown, follows runs started anywhere, so "Sincronizar" stays off during one. */
  start(): void {
    this.mostrada = true;
    this.desinscrever ??= syncRun.subscribe(() => this.setState({ emAndamento: syncRun.running }));
    this.setState({ emAndamento: syncRun.running });
  }

  dispose(): void {
    this.mostrada = false;
    this.desinscrever?.();
    this.desinscrever = undefined;
  }

  /** Each notice clears itself after 3 s, whatever notice is shown by then. */
  mostrarMensagemRodape(textoAviso: string): void {
    this.setState({ aviso: textoAviso });
    this.ctx.setTimer(duracaoAviso, () => {
      if (this.mostrada) this.setState({ aviso: null });
    });
  }

  async solicitarSenha(): Promise<string | null> {
    return this.ctx.dialogs.prompt({
      title: 'Digite sua senha',
      label: 'Senha',
      obscure: true,
      cancelLabel: 'Cancelar',
      confirmLabel: 'Confirmar',
    });
  }

  /** The app bar's back arrow: the list reloads. A run under way goes on. */
  voltar(): void {
    this.ctx.navigator.pop(true);
  }

  async abrirHistorico(): Promise<void> {
    await this.ctx.navigator.push('logSincronizacao', undefined);
  }

  /** One press, one run; a press while any run is under way does nothing. */
  async executarSincronizacao(): Promise<void> {
    await syncRun.start(() => this.execucao());
  }

  private adicionarResumo(linha: LinhaResumo): void {
    this.setState({ resumo: [...this.state.resumo, linha] });
  }

  private async execucao(): Promise<void> {
    const database = this.ctx.database();
    const diario = new DiarioSincronizacao(database, (line) => this.ctx.log(line));
    try {
      await this.etapas(database, diario);
    } catch (error) {
      this.ctx.log(`❌ Erro ao sincronizar dados: ${errorText(error)}`);
      this.mostrarMensagemRodape('❌ Erro ao sincronizar dados.');
    } finally {
      this.setState({ progresso: null });
      await diario
        .descarregar()
        .catch((falha: unknown) => this.ctx.log(`⚠️ Erro ao registrar no histórico: ${errorText(falha)}`));
    }
  }

  private async lerUsuario(database: AppDatabase): Promise<LoginUsuario | undefined> {
    const usuarios = await database.select().from(loginUsuarios).limit(2);
    if (usuarios.length > 1) throw new Error('Mais de um usuário local encontrado.');
    return usuarios[0];
  }

  private async etapas(database: AppDatabase, diario: DiarioSincronizacao): Promise<void> {
    const usuario = await this.lerUsuario(database);
    if (!usuario) {
      this.mostrarMensagemRodape('❌ Nenhum usuário local encontrado.');
      return;
    }
    const senha = await this.solicitarSenha();
    if (senha === null || senha === '') {
      this.mostrarMensagemRodape('❌ Operação cancelada pelo usuário.');
      return;
    }
    const conferida = await conferirSenha(senha, usuario.senhaHash);
    if (!conferida.confere) {
      this.mostrarMensagemRodape('❌ Senha incorreta.');
      return;
    }
    if (conferida.novoVerificador) {
      await database
        .update(loginUsuarios)
        .set({ senhaHash: conferida.novoVerificador })
        .where(eq(loginUsuarios.id, usuario.id));
    }
    await limparLogsSincronizacao();
    const ambiente: AmbienteSincronizacao = {
      database,
      dialogs: this.ctx.dialogs,
      diario,
      log: (line) => this.ctx.log(line),
      adicionarResumo: (linha) => this.adicionarResumo(linha),
      progresso: (textoProgresso) => this.setState({ progresso: textoProgresso }),
    };

    const sessao = await diario.etapa('Login online', 'envio', async () => {
      let motivo = '';
      const login = await realizarLoginComEmailSenha(usuario.email, (mensagem) => (motivo = mensagem), senha);
      const token = texto(login.token);
      const codEmpresa = texto(login.codEmpresa);
      if (login.sucesso !== true || token === undefined || codEmpresa === undefined) {
        return { valor: undefined, status: 'erro', detalhes: motivo ? `Falha no login online: ${motivo}` : 'Falha no login online.' };
      }
      const unidadeId = typeof login.unidade_id === 'number' ? login.unidade_id : null;
      return { valor: { token, codEmpresa, unidadeId }, status: 'sucesso', detalhes: `Empresa ${codEmpresa}.` };
    });
    if (!sessao) {
      this.mostrarMensagemRodape('❌ Falha no login online.');
      return;
    }
    const { token, codEmpresa } = sessao;

    this.mostrarMensagemRodape('📥 Baixando tabelas básicas...');
    const remotos = await diario.etapa<ListasRemotas | undefined>('Tabelas básicas', 'recebimento', async () => {
      const response = await postJson(
        '/api/sincronizar_dados_totais',
        { cod_empresa: codEmpresa, unidadeId: sessao.unidadeId, modo: 'basico' },
        token,
      );
      if (response.status !== 200) {
        await response.body?.cancel();
        return { valor: undefined, status: 'erro', detalhes: `Erro ao buscar dados do backend (status ${response.status}).` };
      }
      const corpo = await readJsonBody(response);
      if (!isMapaJson(corpo)) throw new Error('Resposta inválida do servidor: não é um objeto JSON.');
      const listas = lerListasRemotas(corpo);
      const detalhes = tiposCadastro.map((tipo) => `${tabelasCadastro[tipo].rotulo}: ${listas[tipo].length}`).join('\n');
      return { valor: listas, status: 'sucesso', detalhes };
    });
    if (!remotos) {
      this.mostrarMensagemRodape('❌ Erro ao buscar dados do backend.');
      return;
    }

    await this.cadastrosBasicos(ambiente, remotos, codEmpresa, token);

    const enviadas = await sincronizarAepsPendentes(ambiente, codEmpresa, token);
    this.adicionarResumo(
      enviadas < 1
        ? { tipo: 'AEP', status: 'ℹ️', mensagem: 'Nenhuma AEP pendente para sincronizar.' }
        : { tipo: 'AEP', status: '✅', mensagem: `${enviadas} AEP(s) sincronizada(s).` },
    );
    await vincularAnexosAosRiscos(database);

    this.mostrarMensagemRodape('📎 Enviando anexos...');
    await diario.etapa('Anexos', 'envio', async () => {
      const r = await enviarUploadsFinais(codEmpresa, database, token, ambiente.progresso);
      const detalhes =
        `${r.enviados} de ${r.total} anexo(s) enviado(s).` +
        (r.recusados > 0 ? `\n${r.recusados} recusado(s) pelo servidor; serão reenviados.` : '') +
        (r.semArquivo > 0 ? `\n${r.semArquivo} sem arquivo no aparelho.` : '');
      return { valor: r, status: r.recusados > 0 ? 'erro' : 'sucesso', detalhes };
    });
    ambiente.progresso(null);
    await diario.etapa('Assinatura', 'envio', async () => {
      const r = await enviarAssinatura(codEmpresa, database, token, ambiente.log);
      const detalhes = {
        nenhuma: 'Nenhuma assinatura pendente.',
        'sem arquivo': 'Arquivo da assinatura não encontrado no aparelho.',
        enviada: 'Assinatura enviada.',
        recusada: 'Assinatura recusada pelo servidor; será reenviada.',
      }[r];
      return { valor: r, status: r === 'recusada' || r === 'sem arquivo' ? 'erro' : 'sucesso', detalhes };
    });
    this.mostrarMensagemRodape('✅ Anexos e assinatura enviados.');
  }

  /** Steps 9 to 12: the waiting reference records, counted before they are reconciled. */
  private async cadastrosBasicos(
    ambiente: AmbienteSincronizacao,
    remotos: ListasRemotas,
    codEmpresa: string,
    token: string,
  ): Promise<void> {
    const { database } = ambiente;
    const aguardando = {} as ContagemPorTipo;
    for (const tipo of tiposCadastro) aguardando[tipo] = (await selecionarPendentes(database, tipo)).length;
    if (tiposCadastro.every((tipo) => aguardando[tipo] === 0)) {
      this.adicionarResumo({ tipo: 'Cadastro', status: 'ℹ️', mensagem: 'Nenhum cadastro básico novo.' });
      // Links of records reused by an earlier, interrupted run still get their ids.
      await atualizarRelacionamentosAepRisco(database);
      return;
    }
    await ambiente.diario.etapa('Cadastros básicos', 'envio', async () => {
      const r = await enviarNovosCadastrosBasicos(ambiente, remotos, codEmpresa, token);
      const detalhes = tiposCadastro
        .filter((tipo) => aguardando[tipo] > 0)
        .map(
          (tipo) =>
            `${tabelasCadastro[tipo].rotulo}: ${aguardando[tipo]} aguardando, ` +
            `${r.reutilizados[tipo]} reutilizado(s), ${r.enviados[tipo]} cadastrado(s)`,
        )
        .join('\n');
      return { valor: r, status: 'sucesso', detalhes };
    });
    for (const tipo of tiposCadastro) {
      if (aguardando[tipo] > 0) {
        this.adicionarResumo({ tipo: tabelasCadastro[tipo].rotulo, status: '✅', mensagem: `${aguardando[tipo]} enviada(s).` });
      }
    }
  }
}
