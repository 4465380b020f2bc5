import type { Settings } from '../config/settings';
import { sameDigest, sha256Hex } from './crypto';

/**
 * The administrator's credentials open the debug console. Off unless both
 * settings are provisioned, so an empty password never opens it.
 */
export async function isDebugAccess(email: string, senha: string, settings: Settings): Promise<boolean> {
  if (settings.emailAdministrador === '' || settings.senhaDepuracaoSha256 === '') return false;
  if (email.trim().toLowerCase() !== settings.emailAdministrador) return false;
  return sameDigest(await sha256Hex(senha), settings.senhaDepuracaoSha256);
}
