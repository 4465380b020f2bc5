import { settings } from '../../src/config/settings';
import { LoginScreen } from '../../src/screens/login_screen/LoginScreen';

/** Signs a demo user in online through the real login screen, importing the company. */
export async function entrarComoDemo(email: string, senha: string, log: (line: string) => void): Promise<void> {
  const login = new LoginScreen({
    settings: settings(),
    navigator: { replace: () => undefined },
    // A user switch or unsynchronised work is confirmed: tests start from a known state.
    dialogs: { confirm: async () => true, progress: () => ({ update: () => undefined, close: () => undefined }) },
    log,
  });
  void login.initDatabase();
  login.setEmail(email);
  login.setSenha(senha);
  await login.fazerLogin();
  if (login.state.mensagem !== null) throw new Error(`login falhou: ${login.state.mensagem}`);
}
