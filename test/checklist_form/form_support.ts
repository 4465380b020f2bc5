import { PNG } from 'pngjs';
import { db } from '../../src/local/db_instance';
import {
  ChecklistFormScreen,
  type ChecklistFormContext,
} from '../../src/screens/checklist_form_screen/ChecklistFormScreen';
import type { AssinaturaPad } from '../../src/screens/checklist_form_screen/assinatura_pad';
import type { ConfirmOptions, PromptOptions } from '../../src/ui/dialogs';
import type { MessageOptions } from '../../src/ui/messages';
import type { ChecklistFormArgs, RouteName } from '../../src/ui/routes';

/** A PNG of width × height with the given pixels painted black (the rest transparent). */
export function png(width: number, height: number, painted: (x: number, y: number) => boolean): Uint8Array {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: in a 19-wide image pixel (9, 9) starts at (9 * 19 +
      // 9) * 4 = 720 and its alpha is byte 723. Only alpha is written, so painted and empty pixels
      // differ in nothing else.
      const i = (y * width + x) * 4;
      image.data[i + 3] = painted(x, y) ? 255 : 0;
    }
  }
  // Copied into a plain Uint8Array, since the writer returns a Node Buffer.
  return new Uint8Array(PNG.sync.write(image));
}

/** A signature-like scribble: large enough to count as a real stroke. */
export const assinaturaPng = png(400, 120, (x, y) => Math.abs(y - 60 - 40 * Math.sin(x / 9) * Math.cos(x / 31)) < 2);
/** A lone dot, as a tap on the pad exports it. */
export const pontoPng = png(19, 19, (x, y) => (x - 9) ** 2 + (y - 9) ** 2 < 4);

/** The pad as the form sees it, with strokes set by the test. */
export class FakePad implements AssinaturaPad {
  enabled = false;
  /**
   * Null stands for an empty pad; temTracos and exportarPng both read this field, so they cannot
   * disagree.
   */
  strokes: Uint8Array | null = null;
  released = false;
  private listener: (() => void) | null = null;

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  temTracos(): boolean {
    return this.strokes !== null;
  }
  limpar(): void {
    this.strokes = null;
  }
  /**
   * Hands out the stored array itself, not a copy, so a change to the result would also change the
   * bytes the test drew with.
   */
  async exportarPng(): Promise<Uint8Array | null> {
    return this.strokes;
  }
  onTraco(listener: (() => void) | null): void {
    this.listener = listener;
  }
  release(): void {
    this.released = true;
  }
  /** The user draws: the pad reports the stroke's end. */
  draw(bytes: Uint8Array): void {
    // Stored before the listener runs, so a listener that calls temTracos already gets true. The
    // enabled flag is not consulted here.
    this.strokes = bytes;
    this.listener?.();
  }
}

export interface Shown {
  readonly text: string;
  readonly kind: MessageOptions['kind'];
  readonly durationMs: number | undefined;
}

/** Everything the form asked of its shell, and the scripted answers it got. */
export interface FormHarness {
  readonly screen: ChecklistFormScreen;
  readonly pad: FakePad;
  readonly messages: Shown[];
  readonly confirms: ConfirmOptions[];
  readonly prompts: PromptOptions[];
  readonly pushes: { name: RouteName; args: unknown }[];
  readonly waits: number[];
  readonly logs: string[];
  pops: number;
  /** Answers for the next confirm dialogs, in order (null: tapped outside). */
  confirmAnswers: (boolean | null)[];
  promptAnswers: (string | null)[];
  /** What the next opened screens yield when they close, in order (none left: undefined). */
  pushResults: unknown[];
}

export function openForm(args: ChecklistFormArgs = { nomeResponsavel: 'Ana' }): FormHarness {
  const pad = new FakePad();
  const harness = {
    pad,
    messages: [] as Shown[],
    confirms: [] as ConfirmOptions[],
    prompts: [] as PromptOptions[],
    pushes: [] as { name: RouteName; args: unknown }[],
    waits: [] as number[],
    logs: [] as string[],
    pops: 0,
    confirmAnswers: [] as (boolean | null)[],
    promptAnswers: [] as (string | null)[],
    pushResults: [] as unknown[],
  };
  const ctx: ChecklistFormContext = {
    args,
    database: db,
    navigator: {
      push: async (name, routeArgs) => {
        harness.pushes.push({ name, args: routeArgs });
        return harness.pushResults.shift() as never;
      },
      pop: () => {
        harness.pops += 1;
      },
    },
    dialogs: {
      confirm: async (options) => {
        harness.confirms.push(options);
        if (harness.confirmAnswers.length === 0) throw new Error(`unexpected dialog: ${options.title}`);
        return harness.confirmAnswers.shift()!;
      },
      prompt: async (options) => {
        harness.prompts.push(options);
        if (harness.promptAnswers.length === 0) throw new Error(`unexpected prompt: ${options.title}`);
        return harness.promptAnswers.shift()!;
      },
    },
    showMessage: (text, options) =>
      harness.messages.push({ text, kind: options?.kind, durationMs: options?.durationMs }),
    pad,
    limparCacheImagens: () => undefined,
    wait: async (ms) => {
      harness.waits.push(ms);
    },
    log: (line) => harness.logs.push(line),
  };
  const screen = new ChecklistFormScreen(ctx);
  return Object.assign(harness, { screen });
}

/** Opens the form and waits for its load (the saved-signature check included). */
export async function loadedForm(args?: ChecklistFormArgs): Promise<FormHarness> {
  const form = openForm(args);
  await form.screen.start();
  return form;
}

/** The reference rows of a small company. */
export async function seedCatalogue(): Promise<void> {
  const database = db();
  // Two units share the description Matriz, with ids 7 and 9, so a description alone does not
  // identify a unit.
  await database.insertMany(database.unidades, [
    { id: 7, descricao: 'Matriz', cnpj: '1' },
    { id: 3, descricao: 'Filial', cnpj: '2' },
    { id: 9, descricao: 'Matriz', cnpj: '3' },
  ]);
  await database.insertMany(database.areas, [
    { id: 11, descricao: 'Produção' },
    { id: 12, descricao: 'Logística' },
  ]);
  await database.insertMany(database.setores, [{ id: 21, descricao: 'Montagem' }]);
  await database.insertMany(database.atividades, [
    { atividadeUuid: 'at-solda', atividadeId: 501, descricao: 'Soldagem de peças', sincronizado: true },
    { atividadeUuid: 'at-chicote', atividadeId: 0, descricao: 'Montagem de chicotes elétricos' },
  ]);
  // Keyed by the service's id: table order is id order, not insertion or name order.
  await database.insertMany(database.categoriaPerigos, [
    { id: 2, categoria: 'Biomecânicos' },
    { id: 1, categoria: 'Psicossociais' },
    { id: 3, categoria: 'Ambientais' },
  ]);
  // Perigo 40 points to category 99, which is not among the three seeded. Ids 30 and 20 are
  // swapped, so insertion order and id order differ.
  await database.insertMany(database.perigos, [
    { id: 10, categoriaId: 2, descricao: 'Movimentos repetitivos' },
    { id: 30, categoriaId: 1, descricao: 'Pressão por prazos' },
    { id: 20, categoriaId: 2, descricao: 'Postura em pé' },
    { id: 40, categoriaId: 99, descricao: 'Sem categoria' },
  ]);
}

export type CampoObrigatorio =
  | 'unidade'
  | 'area'
  | 'setor'
  | 'atividade'
  | 'qtdeFuncionarios'
  | 'tempoAtividade'
  | 'dataAvaliacao'
  | 'descricaoAmbiente'
  | 'descricaoAtividade';

/** Fills every required field of the header section but the one left out. */
export function fillHeader(form: FormHarness, leftOut?: CampoObrigatorio): void {
  const s = form.screen;
  // Skips the one setter whose name equals leftOut; with leftOut undefined all of them run.
  const fill = (campo: CampoObrigatorio, action: () => void) => campo !== leftOut && action();
  fill('unidade', () => s.setSelecao('unidade', 'Matriz'));
  fill('area', () => s.setSelecao('area', 'Logística'));
  fill('setor', () => s.setSelecao('setor', 'Montagem'));
  fill('atividade', () => s.setSelecao('atividade', 'Soldagem de peças'));
  fill('qtdeFuncionarios', () => s.setQtdeFuncionarios('12'));
  fill('tempoAtividade', () => s.setTempoAtividade('0730'));
  fill('dataAvaliacao', () => s.setDataAvaliacao('05/03/2024'));
  fill('descricaoAmbiente', () => s.setTexto('descricaoAmbiente', '  Galpão aberto  '));
  // The spaces at both ends matter: the storage-full test expects this text back from the saved
  // row with them intact.
  fill('descricaoAtividade', () => s.setTexto('descricaoAtividade', ' Solda MIG '));
  // Not a CampoObrigatorio, so it is set whatever is left out.
  s.setTurno('2º Turno');
}
