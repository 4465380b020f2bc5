import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { loginUsuarios, type LoginUsuario } from '../local/tables/index';
import { limparLogsSincronizacao } from './logs';
import { realizarLoginComEmailSenha } from '../utils/auth_helper';
import { conferirSenha } from '../utils/password_verifier';
import {
  causaDoLogin,
  causaSenhaIncorreta,
  type EtapaSincronizacao,
  type ResultadoExecucao,
} from './desfecho_execucao';
import type { DiarioSincronizacao } from './diario_sincronizacao';

/** What a run needs of the screen before it reaches the service. */
export interface TelaDeAutenticacao {
  mostrarMensagemRodape(texto: string): void;
  solicitarSenha(): Promise<string | null>;
  /** The step of the run now under way. */
  etapa(etapa: EtapaSincronizacao): void;
  /** Ends the run with its notice, kept on the screen with its causes. */
  concluir(resultado: ResultadoExecucao): void;
}

const parar = (tela: TelaDeAutenticacao, texto: string, causa: string): undefined => {
  tela.concluir({ status: 'erro', texto, causas: [causa] });
  return undefined;
};

/** The online session of one run; the token lives in memory only, for this run. */
export interface SessaoSincronizacao {
  readonly token: string;
  readonly codEmpresa: string;
  /** The login's unit as it came (a number, or null). */
  readonly unidadeId: unknown;
}

/** A login answer's value as text; anything else counts as absent. */
const texto = (valor: unknown): string | undefined =>
  typeof valor === 'string' && valor !== '' ? valor : undefined;

async function lerUsuario(database: AppDatabase): Promise<LoginUsuario | undefined> {
  const usuarios = await database.select().from(loginUsuarios).limit(2);
  if (usuarios.length > 1) throw new Error('Mais de um usuário local encontrado.');
  return usuarios[0];
}

/**
 * The stored user, the password typed again and checked on the device, the
 * log emptied, then the online login. Undefined, with its notice shown, when
 * any of them stops the run.
 */
export async function autenticar(
  tela: TelaDeAutenticacao,
  database: AppDatabase,
  diario: DiarioSincronizacao,
  cancelamento?: AbortSignal,
): Promise<SessaoSincronizacao | undefined> {
  tela.etapa('Senha');
  const usuario = await lerUsuario(database);
  if (!usuario) return parar(tela, '❌ Nenhum usuário local encontrado.', 'Entre online uma vez antes de sincronizar');
  const senha = await tela.solicitarSenha();
  if (senha === null || senha === '') {
    return parar(tela, '❌ Operação cancelada pelo usuário.', 'Senha não informada');
  }
  const conferida = await conferirSenha(senha, usuario.senhaHash);
  if (!conferida.confere) return parar(tela, '❌ Senha incorreta.', causaSenhaIncorreta);
  if (conferida.novoVerificador) {
    await database
      .update(loginUsuarios)
      .set({ senhaHash: conferida.novoVerificador })
      .where(eq(loginUsuarios.id, usuario.id));
  }
  await limparLogsSincronizacao();
  tela.etapa('Login');
  // The notice stays the run's own; the reason goes to the history and the kept result.
  let motivo = '';
  const sessao = await diario.etapa<SessaoSincronizacao | undefined>('Login online', 'envio', async () => {
    const login = await realizarLoginComEmailSenha(
      usuario.email,
      (mensagem) => (motivo = mensagem),
      senha,
      cancelamento,
    );
    const token = texto(login.token);
    const codEmpresa = texto(login.codEmpresa);
    if (login.sucesso !== true || token === undefined || codEmpresa === undefined) {
      const detalhes = motivo ? `Falha no login online: ${motivo}` : 'Falha no login online.';
      return { valor: undefined, status: 'erro', detalhes };
    }
    return {
      valor: { token, codEmpresa, unidadeId: login.unidade_id ?? null },
      status: 'sucesso',
      detalhes: `Empresa ${codEmpresa}.`,
    };
  });
  return sessao ?? parar(tela, '❌ Falha no login online.', causaDoLogin(motivo));
}
