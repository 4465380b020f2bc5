import type { Settings } from '../config/settings';
import { conferirSenha } from './password_verifier';

/**
 * The administrator's credentials open the debug console. Off unless both
 * settings are provisioned, so an empty password never opens it.
 */
export async function isDebugAccess(email: string, senha: string, settings: Settings): Promise<boolean> {
  if (settings.emailAdministrador === '' || settings.senhaDepuracao === '') return false;
  if (email.trim().toLowerCase() !== settings.emailAdministrador) return false;
  // Only the salted form: a bare digest in a bundle would fall to a dictionary.
  if (!settings.senhaDepuracao.startsWith('pbkdf2-sha256$')) return false;
  return (await conferirSenha(senha, settings.senhaDepuracao)).confere;
}
