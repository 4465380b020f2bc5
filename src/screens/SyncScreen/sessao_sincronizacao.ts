import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import { loginUsuarios, type LoginUsuario } from '../../local/tables';
import { limparLogsSincronizacao } from '../../utils/arquivo_helper';
import { realizarLoginComEmailSenha } from '../../utils/auth_helper';
import { conferirSenha } from '../../utils/password_verifier';
import type { DiarioSincronizacao } from './diario_sincronizacao';

/** What a run needs of the screen before it reaches the service. */
export interface TelaDeAutenticacao {
  mostrarMensagemRodape(texto: string): void;
  solicitarSenha(): Promise<string | null>;
}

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
): Promise<SessaoSincronizacao | undefined> {
  const usuario = await lerUsuario(database);
  if (!usuario) {
    tela.mostrarMensagemRodape('❌ Nenhum usuário local encontrado.');
    return undefined;
  }
  const senha = await tela.solicitarSenha();
  if (senha === null || senha === '') {
    tela.mostrarMensagemRodape('❌ Operação cancelada pelo usuário.');
    return undefined;
  }
  const conferida = await conferirSenha(senha, usuario.senhaHash);
  if (!conferida.confere) {
    tela.mostrarMensagemRodape('❌ Senha incorreta.');
    return undefined;
  }
  if (conferida.novoVerificador) {
    await database
      .update(loginUsuarios)
      .set({ senhaHash: conferida.novoVerificador })
      .where(eq(loginUsuarios.id, usuario.id));
  }
  await limparLogsSincronizacao();
  const sessao = await diario.etapa<SessaoSincronizacao | undefined>('Login online', 'envio', async () => {
    // The screen shows only its own notice; the reason goes to the history.
    let motivo = '';
    const login = await realizarLoginComEmailSenha(usuario.email, (mensagem) => (motivo = mensagem), senha);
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
  if (!sessao) tela.mostrarMensagemRodape('❌ Falha no login online.');
  return sessao;
}
