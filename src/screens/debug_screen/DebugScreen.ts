/*
 * Drives a debug console over the local database: it runs typed SQL, lists saved users, shows the
 * file path and storage figures, erases the database, and leaves for the login or the assessment
 * list. Results go into the state's output text, while some failures go only to the context's log.
 * The database object is requested again by each action that needs it, not kept in a field. Two
 * actions are gated: erasing an existing file needs a confirmation, and opening the list needs the
 * stored user's password when there is one.
 */
import type { Settings } from '../../config/settings';
import { databaseFileExists, databasePath, deleteDatabaseFile, type AppDatabase } from '../../local/app_database';
import { avisoTrabalhoNaoSincronizado } from '../../import/aviso_trabalho';
import { contarTrabalhoNaoSincronizado, totalNaoSincronizado } from '../../import/dados_empresa';
import type { SqlValue } from '../../local/engine';
import type { DurableStorage, StorageState } from '../../platform/types';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import type { Navigator } from '../../ui/routes';
import { errorText } from '../../utils/errors';
import type { LoginOfflineGuard } from '../../utils/login_offline_guard';
import { conferirSenha } from '../../utils/password_verifier';

/**
 * Each result replaces the whole output, so only the latest one is visible.
 */
export interface DebugState {
  readonly output: string;
  readonly sql: string;
}

export interface DebugContext {
  readonly settings: Settings;
  readonly navigator: Pick<Navigator, 'replace'>;
  /** The login screen's database object. */
  readonly database: () => AppDatabase;
  readonly storage: Pick<DurableStorage, 'state'>;
  readonly dialogs: Pick<Dialogs, 'prompt' | 'confirm'>;
  /** The same limit on guesses as the login screen's offline sign-in. */
  readonly guardaOffline: LoginOfflineGuard;
  log(line: string): void;
}

/** Values as stored: texts bare, integers in decimal, NULL as null. */
function storedText(value: SqlValue): string {
  if (value === null) return 'null';
  // Binary values are shown by size alone: a three-byte value reads "<3 bytes>".
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  return String(value);
}

/**
 * Counts in units of 1024 * 1024 with one decimal: 1572864 bytes give "1.5 MB". Null means the
 * figure is unknown and differs from zero, which gives "0.0 MB".
 */
const megabytes = (bytes: number | null): string =>
  bytes === null ? 'desconhecido' : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

export function storageText(state: StorageState): string {
  return [
    '💾 Armazenamento:',
    `Persistente: ${state.persistent ? 'sim' : 'não'}`,
    `Usado: ${megabytes(state.usedBytes)}`,
    `Disponível: ${megabytes(state.availableBytes)}`,
  ].join('\n');
}

export class DebugScreen extends Controller<DebugState> {
  constructor(private readonly ctx: DebugContext) {
    super({ output: '', sql: '' });
  }

  start(): void {
    // Not awaited, which is fine because the method catches a failed path lookup itself.
    void this.mostrarCaminhoBancoLog();
  }

  /**
   * Keeps the typed text in the state, which is where executarSQL reads it from.
   */
  setSql(sql: string): void {
    this.setState({ sql });
  }

  async mostrarCaminhoBancoLog(): Promise<void> {
    try {
      this.ctx.log(`📦 DebugScreen usando banco: ${await databasePath()}`);
    } catch (error) {
      this.ctx.log(`⚠️ Caminho do banco indisponível: ${errorText(error)}`);
    }
  }

  async executarSQL(): Promise<void> {
    const sql = this.state.sql.trim();
    const database = this.ctx.database();
    try {
      if (sql.toLowerCase().startsWith('select')) {
        const rows = await database.customSelect(sql);
        if (rows.length === 0) {
          this.setState({ output: '⚠️ Consulta sem resultados.' });
          return;
        }
        // A row iterates as name and value pairs, so one row becomes one line such as "{id: 1,
        // nome: null}".
        const lines = rows.map(
          (row) => `{${[...row].map(([name, value]) => `${name}: ${storedText(value)}`).join(', ')}}`,
        );
        this.setState({ output: `📄 Resultado:\n${lines.join('\n')}` });
      } else {
        await database.customStatement(sql);
        this.setState({ output: '✅ Comando executado com sucesso.' });
      }
    } catch (error) {
      this.setState({ output: `❌ Erro ao executar SQL: ${errorText(error)}` });
    }
  }

  async listarUsuarios(): Promise<void> {
    try {
      const database = this.ctx.database();
      const users = await database.select().from(database.loginUsuarios);
      if (users.length === 0) {
        this.setState({ output: 'Nenhum usuário salvo localmente.' });
        return;
      }
      const lines = users.map(
        (u) => `- ${u.nome} (${u.email}) [unidadeId: ${u.unidadeId === null ? 'null' : u.unidadeId}]`,
      );
      this.setState({ output: `Usuários salvos:\n\n${lines.join('\n')}` });
    } catch (error) {
      // The output keeps its previous text; the failure goes to the console.
      this.ctx.log(`⚠️ Falha ao listar usuários: ${errorText(error)}`);
    }
  }

  async apagarBanco(): Promise<void> {
    // If counting the unsent work fails, control goes to the catch below and the file is not
    // deleted.
    try {
      // Counting would create a missing file only to delete it again.
      if ((await databaseFileExists()) && !(await this.confirmarApagar())) {
        this.setState({ output: 'Banco local mantido.' });
        return;
      }
      // Read before the deletion, so that a failing path lookup stops the action while the file is
      // still there.
      const path = await databasePath();
      const deleted = await deleteDatabaseFile();
      this.setState({ output: deleted ? `🗑️ Banco apagado em: ${path}` : '❌ Banco não encontrado.' });
    } catch (error) {
      this.ctx.log(`⚠️ Falha ao apagar o banco: ${errorText(error)}`);
    }
  }

  /** Erasing takes the user, the company's copy and any unsent work, the signature's pending mark too: asked first, the work listed. */
  private async confirmarApagar(): Promise<boolean> {
    const pendente = await contarTrabalhoNaoSincronizado(this.ctx.database());
    // The total only chooses the dialog's wording: at zero it names the saved user and company
    // data, above zero it lists the pending work. The question is asked either way.
    const semPendencias = totalNaoSincronizado(pendente, true) === 0;
    const answer = await this.ctx.dialogs.confirm({
      title: semPendencias ? 'Apagar banco local' : 'Dados não sincronizados',
      text: semPendencias
        ? 'Nenhum trabalho pendente de envio. O usuário salvo e os dados da empresa serão apagados deste aparelho.'
        : avisoTrabalhoNaoSincronizado(pendente, 'apagar'),
      cancelLabel: 'Cancelar',
      confirmLabel: 'Apagar',
    });
    // Only an explicit true erases; any other answer keeps the database.
    return answer === true;
  }

  async mostrarCaminhoBanco(): Promise<void> {
    try {
      this.setState({ output: `📁 Caminho do banco:\n${await databasePath()}` });
    } catch (error) {
      this.ctx.log(`⚠️ Caminho do banco indisponível: ${errorText(error)}`);
    }
  }

  async mostrarArmazenamento(): Promise<void> {
    try {
      this.setState({ output: storageText(await this.ctx.storage.state()) });
    } catch (error) {
      this.setState({ output: `❌ Armazenamento indisponível: ${errorText(error)}` });
    }
  }

  /**
   * The list shows and sends the stored user's work: the console's own password is not hers,
   * so her password is asked first (an empty device has nobody to ask for).
   */
  async irParaAepList(): Promise<void> {
    try {
      const database = this.ctx.database();
      const [stored] = await database.select().from(database.loginUsuarios).limit(1);
      if (stored) {
        // No more than an offline sign-in would allow: not while waiting, not once expired.
        const recusa = await this.ctx.guardaOffline.recusa(stored.email);
        // Checked before the prompt, so a refused user sees the reason and is not asked for a
        // password.
        if (recusa) {
          this.setState({ output: `❌ ${recusa.mensagem}` });
          return;
        }
        const senha = await this.ctx.dialogs.prompt({
          title: 'Senha do usuário salvo',
          label: `Senha de ${stored.email}`,
          obscure: true,
          cancelLabel: 'Cancelar',
          confirmLabel: 'Entrar',
        });
        // Null means the prompt was cancelled: the output stays as it was and no failed attempt is
        // recorded. An empty text is not null and goes through the password check.
        if (senha === null) return;
        if (!(await conferirSenha(senha, stored.senhaHash)).confere) {
          // Recorded before the message is shown, so that wrong guesses here count towards the
          // limit shared with the login screen.
          await this.ctx.guardaOffline.registrarFalha(stored.email);
          this.setState({ output: '❌ Senha incorreta.' });
          return;
        }
        // Still inside the try: if the guard cannot record the success, the list does not open.
        await this.ctx.guardaOffline.registrarLoginOffline(stored.email);
      }
    } catch (error) {
      this.setState({ output: `❌ Não foi possível conferir o usuário salvo: ${errorText(error)}` });
      // Without this return, a failed check would fall through to the navigation below and open
      // the list with no password confirmed.
      return;
    }
    // The route receives fixed console values and the administrator's email from the settings, not
    // the data of the user whose password was checked.
    this.ctx.navigator.replace('aepList', {
      codEmpresa: 'debug_empresa',
      nome: 'Administrador',
      email: this.ctx.settings.emailAdministrador,
      unidadeId: null,
    });
  }

  irParaLogin(): void {
    this.ctx.navigator.replace('login', undefined);
  }
}
