import type { Settings } from '../../config/settings';
import { createLoginHandle } from '../../local/login_handle';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import type { Navigator } from '../../ui/routes';
import { isDebugAccess } from '../../utils/debug_access';

export interface LoginState {
  readonly databaseReady: boolean;
  readonly email: string;
  readonly senha: string;
  readonly mensagem: string | null;
  readonly busy: boolean;
}

export interface LoginContext {
  readonly settings: Settings;
  readonly navigator: Pick<Navigator, 'replace'>;
  readonly dialogs: Dialogs;
  log(line: string): void;
}

export class LoginScreen extends Controller<LoginState> {
  constructor(private readonly ctx: LoginContext) {
    super({ databaseReady: false, email: '', senha: '', mensagem: null, busy: false });
  }

  /** Runs when the screen starts; not waited for. */
  start(): void {
    void this.initDatabase();
  }

  async initDatabase(): Promise<void> {
    createLoginHandle();
    this.setState({ databaseReady: true });
  }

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
    const email = this.state.email.trim();
    const senha = this.state.senha;
    if (await isDebugAccess(email, senha, this.ctx.settings)) {
      this.ctx.navigator.replace('debug', undefined);
      return;
    }
  }
}
