import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PDF_BYTES, PNG_1X1, jpegBytes } from '../../server/test/support/files';
import { db } from '../../src/local/db_instance';
import { createCapacitorFileSharer } from '../../src/platform/capacitor/capacitor_file_sharer';
import type { SharePlugin } from '@capacitor/share';
import {
  gerarECompartilharRelatorio,
  type AcaoRelatorioContext,
} from '../../src/report/acao_relatorio';
import type { RenderizarPdf } from '../../src/report/renderizador';
import type { PedidoRelatorio } from '../../src/report/worker/protocol';
import type { MessageOptions } from '../../src/ui/messages';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { demoUsers } from '../support/reference_service';
import { startServicoReiniciavel, type ServicoReiniciavel } from '../support/servico_reiniciavel';
import { entrarComoDemo } from '../support/sessao_demo';
import { assinar, criarAepDeCampo, type AepDeCampo } from '../support/trabalho_de_campo';
import { limparAssinaturaGlobal, salvarAssinaturaGlobal } from '../../src/files/assinatura';
import { registrarAutoria } from '../../src/report/autoria';
import { sha256HexDeBytes } from '../../src/utils/crypto';

let host: NodePlatform;
let service: ServicoReiniciavel;
let aep: AepDeCampo;
beforeAll(async () => {
  // Started once for the file; the reset before each test is what keeps one test's data from the
  // next.
  service = await startServicoReiniciavel();
});
afterAll(() => service.dispose());
beforeEach(async () => {
  // Has to come first: the sign-in below writes its log lines to host.logs.
  host = installNodePlatform();
  await service.reset();
  await entrarComoDemo(demoUsers.ana, service.demoPassword, (l) => host.logs.push(l));
  aep = await criarAepDeCampo(db(), {
    riscos: 2,
    fotosPorAep: 2,
    pdf: 'LAUDO.pdf',
    bytesFoto: jpegBytes(24, 16, 90),
  });
  await assinar(db());
  // Records the authorship with PNG_1X1, the bytes the tests later expect as the printed
  // signature. A signature saved on the device and the one recorded for an assessment are separate
  // things, and several tests below set them at odds.
  await registrarAutoria(db(), aep.cabecalhoUuid, PNG_1X1);
});
afterEach(() => host.dispose());

/**
 * Only has to be recognisable: the action passes the bytes on, and the test compares them with
 * what was shared.
 */
const fakePdf = new TextEncoder().encode('%PDF-1.7 relatório');

/** Records what the screen would see; the renderer stands in for the PDF worker. */
function tela(renderizar: RenderizarPdf = async () => fakePdf) {
  const pedidos: PedidoRelatorio[] = [];
  const progresso: string[] = [];
  const mensagens: [string, MessageOptions | undefined][] = [];
  // Goes up when a progress display opens and down when it closes. Zero at the end means each one
  // was closed exactly as often as it was opened; a second close would leave -1.
  let abertos = 0;
  const perguntas: string[] = [];
  // Read only when the question is asked, so a test can call responder after the context has been
  // built.
  let resposta: boolean | null = true;
  const ctx: AcaoRelatorioContext = {
    database: db,
    files: host.files,
    sharer: host.fileSharer,
    renderizar: async (pedido, aoDetalhar) => {
      // Recorded before rendering, so the request can be inspected even if the renderer rejects.
      pedidos.push(pedido);
      return renderizar(pedido, aoDetalhar);
    },
    // A fixed clock, 2 January 2026 at 09:30, because months count from zero. The assessment has a
    // date of its own, so the two cannot be confused in the results.
    agora: () => new Date(2026, 0, 2, 9, 30),
    dialogs: {
      progress: (texto) => {
        abertos++;
        progresso.push(texto);
        return { update: (t) => progresso.push(t), close: () => abertos-- };
      },
      confirm: async (opcoes) => {
        perguntas.push(
          `${opcoes.title}: ${opcoes.text} [${opcoes.cancelLabel} | ${opcoes.confirmLabel}]`,
        );
        return resposta;
      },
    },
    showMessage: (texto, opcoes) => mensagens.push([texto, opcoes]),
    log: (line) => host.logs.push(line),
  };
  const responder = (r: boolean | null) => (resposta = r);
  return { ctx, pedidos, progresso, mensagens, perguntas, responder, abertos: () => abertos };
}

/**
 * Reports one step per hazard, counted over all categories. The setup creates two, so the screen
 * gets 1 of 2 and 2 of 2. The default renderer reports no steps at all.
 */
const porPerigo: RenderizarPdf = async (pedido, aoDetalhar) => {
  const total = pedido.dados.categorias.reduce((n, c) => n + c.perigos.length, 0);
  for (let i = 1; i <= total; i++) aoDetalhar(i, total);
  return fakePdf;
};

/** Every row of every table, to show that a report changes nothing. */
async function conteudo(): Promise<string> {
  // Table names come from SQLite's own catalogue, so a newly added table is covered without a
  // change here. Sorting them gives two snapshots the same table order.
  const tabelas = await db().customSelect(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const linhas = [];
  for (const t of tabelas)
    linhas.push(await db().customSelect(`SELECT * FROM "${String(t.get('name'))}"`));
  // Each row becomes a list of column and value pairs, so a changed value, an added row or a
  // removed one gives a different string.
  return JSON.stringify(linhas.map((rows) => rows.map((r) => [...r.entries()])));
}

describe('making the report of a stored assessment', () => {
  it('reads the rows and files, shows progress by hazard, and hands the PDF over under its file name', async () => {
    const t = tela(porPerigo);
    expect(await gerarECompartilharRelatorio(t.ctx, aep.cabecalhoUuid)).toBe(true);

    const [pedido] = t.pedidos;
    // The attachments also include a PDF, which must not be among the photos; it appears further
    // down as a numbered document instead of under its file name.
    const fotos = aep.anexos.filter((a) => a.caminho.endsWith('.jpg'));
    // Sorted on both sides because the order of the keys carries no meaning.
    expect(Object.keys(pedido!.fotos).sort()).toEqual(fotos.map((f) => f.caminho).sort());
    for (const f of fotos)
      expect(new Uint8Array(pedido!.fotos[f.caminho]!)).toEqual(jpegBytes(24, 16, 90));
    expect(new Uint8Array(pedido!.assinatura!)).toEqual(PNG_1X1);
    expect(
      pedido!.dados.categorias.flatMap((c) =>
        c.perigos.flatMap((p) => p.documentos.map((d) => d.nome)),
      ),
    ).toEqual(['Documento 1 (PDF)']);
    expect(pedido!.dados.identificacao.responsavel).toMatchObject({
      nome: 'Ana Paula Ferreira',
      assinaturaSha256: await sha256HexDeBytes(PNG_1X1),
    });
    expect(pedido!.geradoEm).toBe('02/01/2026 09:30');
    // 16 lowercase hexadecimal digits, the same shape as the code printed on the pages.
    expect(pedido!.resumo).toMatch(/^[0-9a-f]{16}$/);

    expect(t.progresso).toEqual([
      'Gerando relatório...',
      'Gerando relatório: perigo 1 de 2',
      'Gerando relatório: perigo 2 de 2',
    ]);
    expect(t.abertos()).toBe(0);
    const [arquivo] = host.fileSharer.shared;
    const atividade = pedido!.dados.identificacao.atividade;
    expect(atividade).not.toBe('');
    expect(arquivo).toMatchObject({ type: 'application/pdf', bytes: fakePdf });
    // The date in the name is that of the assessment, 2025-03-07, and not the clock's 2026-01-02.
    expect(arquivo!.name).toMatch(/^AEP_[A-Za-z0-9_-]+_2025-03-07\.pdf$/);
    expect(t.mensagens).toEqual([
      [`Relatório salvo em Downloads: ${arquivo!.name}`, { kind: 'success' }],
    ]);
  });

  it('gives the same digest for the same assessment at another moment', async () => {
    const primeira = tela();
    await gerarECompartilharRelatorio(primeira.ctx, aep.cabecalhoUuid);
    const segunda = tela();
    // Only the clock is replaced. The spread keeps the recording functions, so the request still
    // lands in segunda.pedidos. The digest must therefore leave out the time of printing, while
    // geradoEm follows it.
    await gerarECompartilharRelatorio(
      { ...segunda.ctx, agora: () => new Date(2026, 5, 1) },
      aep.cabecalhoUuid,
    );
    expect(segunda.pedidos[0]!.resumo).toBe(primeira.pedidos[0]!.resumo);
    expect(segunda.pedidos[0]!.geradoEm).not.toBe(primeira.pedidos[0]!.geradoEm);
  });

  const arquivoAssinatura = async () => `${await host.directories.documents()}/assinatura_global.png`;
  // Its bytes only need to differ from PNG_1X1, so that a mix-up between the two signatures shows.
  const outraAssinatura = jpegBytes(4, 4, 1);

  it('prints a new signature put to the assessment, under another digest', async () => {
    const antes = tela();
    await gerarECompartilharRelatorio(antes.ctx, aep.cabecalhoUuid);
    await limparAssinaturaGlobal(db());
    await salvarAssinaturaGlobal(outraAssinatura, db());
    // This step makes the new signature count for the assessment. The next test replaces the
    // device file without it, and there the old signature and digest stay.
    await registrarAutoria(db(), aep.cabecalhoUuid, outraAssinatura);
    const depois = tela();
    await gerarECompartilharRelatorio(depois.ctx, aep.cabecalhoUuid);
    expect(new Uint8Array(depois.pedidos[0]!.assinatura!)).toEqual(outraAssinatura);
    expect(depois.pedidos[0]!.resumo).not.toBe(antes.pedidos[0]!.resumo);
  });

  it('keeps printing the recorded signature after the device file is drawn again for another one', async () => {
    const antes = tela();
    await gerarECompartilharRelatorio(antes.ctx, aep.cabecalhoUuid);
    // Overwrites just the file. The kept copy in assinaturas_guardadas is untouched, so the
    // recorded bytes can still be found.
    await host.files.writeFile(await arquivoAssinatura(), outraAssinatura);
    const depois = tela();
    await gerarECompartilharRelatorio(depois.ctx, aep.cabecalhoUuid);
    expect(new Uint8Array(depois.pedidos[0]!.assinatura!)).toEqual(PNG_1X1);
    expect(depois.pedidos[0]!.resumo).toBe(antes.pedidos[0]!.resumo);
  });

  // Each case disables both sources, the device file and the kept copy, since either one would be
  // enough to print the signature.
  it.each([
    // how the recorded signature was lost
    ['file and kept copy deleted', async () => {
      await host.files.deleteFile(await arquivoAssinatura());
      await db().customStatement('DELETE FROM assinaturas_guardadas');
    }],
    ['kept copy corrupted and file replaced', async () => {
      // '%%%' is not valid base64, so the copy cannot be decoded. The file then holds a different
      // signature, and the report must go without one rather than print that.
      await db().customStatement("UPDATE assinaturas_guardadas SET png_base64 = '%%%'");
      await host.files.writeFile(await arquivoAssinatura(), outraAssinatura);
    }],
  ])('still makes the report, without a signature, when the %s', async (_caso, perder) => {
    const [perdida] = aep.anexos.filter((a) => a.caminho.endsWith('.jpg'));
    await host.files.deleteFile(perdida!.caminho);
    await perder();
    const t = tela();
    expect(await gerarECompartilharRelatorio(t.ctx, aep.cabecalhoUuid)).toBe(true);
    // The lost photo keeps its key with a null value; toBeNull would fail on undefined, so leaving
    // the key out is not enough.
    expect(t.pedidos[0]!.fotos[perdida!.caminho]).toBeNull();
    expect(t.pedidos[0]!.assinatura).toBeNull();
    expect(host.fileSharer.shared).toHaveLength(1);
  });

  const falhaDoPdf: RenderizarPdf = async () => Promise.reject(new Error('sem memória'));
  it.each([
    ['the PDF cannot be built', falhaDoPdf, true],
    ['the assessment is gone', undefined, false],
  ] as const)(
    'when %s says so once, closes the progress and changes nothing',
    async (_caso, renderizar, existe) => {
      // For the missing assessment renderizar is undefined, which selects the default renderer
      // that succeeds, so the failure comes from the unknown uuid.
      const t = tela(renderizar);
      // Taken before the action runs, to be compared with a second snapshot after the failure.
      const antes = await conteudo();
      const uuid = existe ? aep.cabecalhoUuid : 'nao-existe';
      expect(await gerarECompartilharRelatorio(t.ctx, uuid)).toBe(false);
      expect(t.mensagens).toEqual([['Não foi possível gerar o relatório.', { kind: 'error' }]]);
      expect(t.abertos()).toBe(0);
      expect(host.fileSharer.shared).toEqual([]);
      expect(await conteudo()).toBe(antes);
      expect(host.logs.at(-1)).toMatch(/^❌ Erro ao gerar relatório: /);
    },
  );

  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
  ] as const)(
    'asks for a tap before a share sheet that needs one; answered %s it shares %i file',
    async (r, n) => {
      // Makes the host's sharer demand a user gesture, so the action has to ask first. It must be
      // set before the action runs.
      host.fileSharer.tap = true;
      const t = tela();
      t.responder(r);
      // Only true shares the file; null, a question left without a yes or no, counts as a refusal
      // and returns false.
      expect(await gerarECompartilharRelatorio(t.ctx, aep.cabecalhoUuid)).toBe(r === true);
      expect(t.perguntas).toEqual([
        expect.stringMatching(/^Relatório pronto: AEP_.*\.pdf \[Fechar \| Compartilhar\]$/),
      ]);
      expect(host.fileSharer.shared).toHaveLength(n);
    },
  );

  it('asks nothing when the share sheet opens by itself', async () => {
    const t = tela();
    await gerarECompartilharRelatorio(t.ctx, aep.cabecalhoUuid);
    expect(t.perguntas).toEqual([]);
  });

  it('says nothing when the user dismisses the share sheet', async () => {
    host.fileSharer.outcome = 'cancelado';
    const t = tela();
    // Returns false as a failure does, but shows no message, because the user chose to stop.
    expect(await gerarECompartilharRelatorio(t.ctx, aep.cabecalhoUuid)).toBe(false);
    expect(t.mensagens).toEqual([]);
  });
});

describe('the wrapper share sheet', () => {
  // Records the options before it throws, so a failing call is still counted. Just share and
  // canShare are supplied, hence the casts to the plugin's type.
  const plugin = (falha?: Error) => {
    const chamadas: unknown[] = [];
    const share = (async (opcoes: unknown) => {
      chamadas.push(opcoes);
      if (falha) throw falha;
      return {};
    }) as SharePlugin['share'];
    return { chamadas, plugin: { share, canShare: async () => ({ value: true }) } as SharePlugin };
  };

  it('writes the file to the temporary folder and hands over its file URL', async () => {
    const p = plugin();
    const sharer = createCapacitorFileSharer(p.plugin, () => host);
    expect(
      await sharer.share({
        name: 'AEP_x_2025-03-07.pdf',
        bytes: PDF_BYTES,
        type: 'application/pdf',
      }),
    ).toBe('compartilhado');
    // Built from the same temporary folder the sharer uses, so both the written bytes and the URL
    // passed to the plugin can be checked against it.
    const caminho = `${await host.directories.temporary()}/AEP_x_2025-03-07.pdf`;
    expect(await host.files.readFile(caminho)).toEqual(PDF_BYTES);
    expect(p.chamadas).toEqual([
      {
        title: 'AEP_x_2025-03-07.pdf',
        dialogTitle: 'AEP_x_2025-03-07.pdf',
        files: [`file://${caminho}`],
      },
    ]);
  });

  // Both outcomes arrive as errors from the plugin. "Share canceled" is turned into the ordinary
  // answer 'cancelado', while the other error must reach the caller.
  it.each([
    [new Error('Share canceled'), 'cancelado'],
    [new Error('No app can handle it'), 'erro'],
  ] as const)('on "%s" answers %s', async (falha, esperado) => {
    const sharer = createCapacitorFileSharer(plugin(falha).plugin, () => host);
    const fim = sharer.share({ name: 'a.pdf', bytes: PDF_BYTES, type: 'application/pdf' });
    // 'erro' is a label of this table and not a returned value: in that case the promise rejects
    // with the plugin's message.
    if (esperado === 'erro') await expect(fim).rejects.toThrow('No app can handle it');
    else expect(await fim).toBe(esperado);
  });
});
