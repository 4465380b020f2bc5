/*
 * Exercises the upload half of a sync run: the multipart form of a file, the attachment and
 * signature uploads, and the sending of an assessment. One service is started for all tests and
 * reset before each, while the device side is installed anew, so rows and stored files do not
 * carry over. The attachment cases share a path: sign in for a token, store field work locally,
 * read it back, send the assessment, write the answered ids into the local rows, then upload. That
 * order matters, because files go out once their risks have server ids.
 */
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PDF_BYTES, jpegBytes } from '../../server/test/support/files';
import type { AppDatabase } from '../../src/local/app_database';
import { db } from '../../src/local/db_instance';
import { anexos } from '../../src/local/tables';
import { lerAepsPendentes } from '../../src/sync/leitura_aep';
import { enviarNovaAep } from '../../src/sync/envio_aep';
import { atualizarIdsAepComRetorno } from '../../src/sync/ids_aep';
import {
  enviarAssinatura,
  enviarUploadsFinais,
  montarFormularioAnexo,
  type ResultadoAnexos,
  tipoAnexoDoCaminho,
} from '../../src/sync/envio_anexos';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { demoUsers } from '../support/reference_service';
import { startServicoReiniciavel, type ServicoReiniciavel } from '../support/servico_reiniciavel';
import { entrarComoDemo } from '../support/sessao_demo';
import { assinar, criarAepDeCampo, gravarArquivo } from '../support/trabalho_de_campo';

let host: NodePlatform;
let service: ServicoReiniciavel;
beforeAll(async () => {
  service = await startServicoReiniciavel();
});
afterAll(() => service.dispose());
beforeEach(async () => {
  host = installNodePlatform();
  await service.reset();
});
afterEach(() => host.dispose());

describe('the multipart form of a file', () => {
  // The kind follows the extension, whatever its case, so LAUDO.PDF is a document. In '/d/pdf' the
  // name has no dot and therefore no extension, and it falls to 'imagem' like the .jpg and .png
  // paths.
  it.each([
    ['/d/LAUDO.PDF', 'documento'],
    ['/d/AEP_ID_0_x.pdf', 'documento'],
    ['/d/img_x.jpg', 'imagem'],
    ['/d/foto.png', 'imagem'],
    ['/d/pdf', 'imagem'],
  ])('%s goes as "%s"', (caminho, tipo) => {
    expect(tipoAnexoDoCaminho(caminho)).toBe(tipo);
  });

  it('holds the risk parts in order, then the file by its name, as octet-stream, at its length', async () => {
    const caminho = await gravarArquivo('LAUDO.PDF', PDF_BYTES);
    const form = await montarFormularioAnexo({ codEmpresa: 'EMP-1001', caminho, anexoUuid: 'u-1', aepRiscoId: 901 });
    const partes = [...form.entries()];
    // Form values are text, so the risk id 901 comes back as '901'. The five text parts fill
    // indexes 0 to 4, which is why the file is read from index 5 below; a new part before it would
    // shift that index.
    expect(partes.map(([nome]) => nome)).toEqual(['cod_empresa', 'entidade_tipo', 'entidade_id', 'tipo_anexo', 'anexo_uuid', 'arquivo']);
    expect(partes.slice(0, 5).map(([, valor]) => valor)).toEqual(['EMP-1001', 'aep_riscos', '901', 'documento', 'u-1']);
    const arquivo = partes[5]![1] as File;
    expect([arquivo.name, arquivo.type, arquivo.size]).toEqual(['LAUDO.PDF', 'application/octet-stream', PDF_BYTES.length]);
    expect(new Uint8Array(await arquivo.arrayBuffer())).toEqual(PDF_BYTES);
  });

  it('of the signature has no entity parts', async () => {
    const caminho = await gravarArquivo('assinatura_global.png', jpegBytes());
    // No aepRiscoId is passed here, and both entidade_ parts drop out rather than going empty. The
    // kind is 'assinatura', although a .png path alone gives 'imagem' in the table above.
    const form = await montarFormularioAnexo({ codEmpresa: 'EMP-1001', caminho, anexoUuid: 'u-2' });
    expect([...form.entries()].map(([nome, valor]) => (nome === 'arquivo' ? nome : `${nome}=${String(valor)}`))).toEqual([
      'cod_empresa=EMP-1001',
      'tipo_anexo=assinatura',
      'anexo_uuid=u-2',
      'arquivo',
    ]);
  });
});

/** One assessment's rows as the run reads them for its upload. */
async function lerParaEnvio(d: AppDatabase, id: number) {
  // The map may hold an Error for this header, null while its activity has no service id, or no
  // entry. The check below turns all three into a throw, so a caller gets the full set of rows or
  // the test stops with the id in the message.
  const aep = (await lerAepsPendentes(d, [id])).porCabecalho.get(id);
  if (!aep || aep instanceof Error) throw new Error(`AEP ${id} não pôde ser lida para o envio.`);
  return aep;
}

/**
 * Signs in twice as the same demo user: once through the support helper, whose lines go to
 * host.logs, and once by a plain request, because the upload functions take the token as an
 * argument and this answer hands it out. It needs the host that beforeEach installs.
 */
async function sessao() {
  await entrarComoDemo(demoUsers.ana, service.demoPassword, (l) => host.logs.push(l));
  const login = await fetch(`${service.url()}/api/login_usuario`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ cod_empresa: 'EMP-1001', email: demoUsers.ana, senha: service.demoPassword }),
  });
  return ((await login.json()) as { token: string }).token;
}

describe('uploads against the service', () => {
  it('sends only attachments of acknowledged risks, skips a missing file, and the signature once', async () => {
    const token = await sessao();
    // One photograph and one PDF over two risks, none of which has a server id so far. The call
    // below therefore counts a total of 0 although two files are waiting.
    const aep = await criarAepDeCampo(db(), { fotosPorAep: 1, pdf: 'Relatorio.PDF', riscos: 2 });
    // No risk acknowledged yet: nothing goes.
    expect(await enviarUploadsFinais('EMP-1001', db(), token)).toEqual({
      total: 0, enviados: 0, recusados: 0, falhas: 0, semArquivo: 0, naoTentados: 0, interrompidoPor: null,
    });

    const d = db();
    // The header is looked up by the UUID the fixture returned, because enviarNovaAep takes the
    // row itself and lerParaEnvio needs its local id.
    const [h] = await d.select().from(d.aepCabecalhos).where(eq(d.aepCabecalhos.aepCabecalhoUuid, aep.cabecalhoUuid));
    const local = await lerParaEnvio(d, h!.id);
    const resposta = await enviarNovaAep(
      local.versao, h!, local.checklists, 'EMP-1001', local.consequencias, local.fontes, local.medidas, local.riscos, token,
    );
    // This step gives the local risks their server ids. Without it the next upload call would
    // again find a total of 0.
    await atualizarIdsAepComRetorno(d, resposta, aep.cabecalhoUuid, aep.versaoUuid);
    // A third attachment on the acknowledged first risk, whose path leads to no file. It counts in
    // the total and in the progress texts but ends under semArquivo: 3 = 2 sent + 1 without a
    // file.
    await db().insertRow(anexos, { anexoUuid: 'sem-arquivo', aepRiscoUuid: aep.riscoUuids[0]!, caminhoAnexo: '/nao/existe.jpg' });
    const progresso: string[] = [];
    const r = await enviarUploadsFinais('EMP-1001', db(), token, (t) => progresso.push(t));
    expect(r).toEqual({ total: 3, enviados: 2, recusados: 0, falhas: 0, semArquivo: 1, naoTentados: 0, interrompidoPor: null });
    expect(progresso).toEqual(['Enviando anexo 1 de 3', 'Enviando anexo 2 de 3', 'Enviando anexo 3 de 3']);
    const stored = (await (await fetch(`${service.url()}/__test/anexos?cod_empresa=EMP-1001`)).json()) as {
      anexos: { tipo_anexo: string; nome_original: string; anexo_uuid: string }[];
    };
    // Both lists are sorted, as the order in which the service returns files is not under test.
    // The stored name is the last segment of the local path, with the capitals of Relatorio.PDF
    // kept.
    expect(stored.anexos.map((a) => [a.tipo_anexo, a.nome_original]).sort()).toEqual([
      ['documento', 'Relatorio.PDF'],
      ['imagem', aep.anexos[0]!.caminho.split('/').pop()],
    ]);
    expect(stored.anexos.map((a) => a.anexo_uuid).sort()).toEqual(aep.anexos.map((a) => a.uuid).sort());

    // Two saves of the signature leave two rows of the one file: sent once, both done.
    await assinar(db());
    await assinar(db());
    expect(await enviarAssinatura('EMP-1001', db(), token)).toBe('enviada');
    // A row left unmarked by the first call would still be pending here, and the answer would not
    // be 'nenhuma'.
    expect(await enviarAssinatura('EMP-1001', db(), token)).toBe('nenhuma');
    const assinaturas = (await db().select().from(anexos)).filter((a) => a.tipoAnexo === 'assinatura');
    expect(assinaturas.map((a) => a.sincronizado)).toEqual([true, true]);
  });

  it('a refused signature is told on the console with the body and stays pending', async () => {
    const token = await sessao();
    await assinar(db());
    // The fault brings its own body, which has to show up in the log line as compact JSON, so that
    // the reason given by the service can be read there.
    await service.fault({ rota: '/api/upload_anexo', tipo: 'status', status: 500, corpo: { success: false, message: 'Falhou.' } });
    const linhas: string[] = [];
    expect(await enviarAssinatura('EMP-1001', db(), token, (l) => linhas.push(l))).toBe('recusada');
    expect(linhas).toEqual(['❌ Falha upload assinatura: {"success":false,"message":"Falhou."}']);
    expect((await db().select().from(anexos))[0]!.sincronizado).toBe(false);
  });
});

describe('one file failing among three', () => {
  /** Three photographs of an acknowledged assessment. */
  async function tresFotos(token: string, fotosPorAep = 3) {
    // Takes the photographs to the point where they may be uploaded: stored, assessment sent, ids
    // written back. The tests set their faults afterwards and on the upload route, so this
    // preparation runs undisturbed.
    const aep = await criarAepDeCampo(db(), { fotosPorAep });
    const d = db();
    const [h] = await d.select().from(d.aepCabecalhos).where(eq(d.aepCabecalhos.aepCabecalhoUuid, aep.cabecalhoUuid));
    const local = await lerParaEnvio(d, h!.id);
    const resposta = await enviarNovaAep(
      local.versao, h!, local.checklists, 'EMP-1001', local.consequencias, local.fontes, local.medidas, local.riscos, token,
    );
    await atualizarIdsAepComRetorno(d, resposta, aep.cabecalhoUuid, aep.versaoUuid);
  }
  const pendentes = async () => (await db().select().from(anexos)).filter((a) => !a.sincronizado).length;

  // Fault on the first upload → what the stage counts, files marked, files the service holds.
  it.each<[string, Record<string, unknown>, Partial<ResultadoAnexos>, number, number]>([
    ['its answer lost', { tipo: 'sem_resposta' }, { enviados: 2, falhas: 1 }, 2, 3],
    ['refused with a 500', { tipo: 'status', status: 500 }, { enviados: 2, recusados: 1 }, 2, 2],
    ['refused with a 413', { tipo: 'status', status: 413 }, { enviados: 2, recusados: 1 }, 2, 2],
    // The session is gone: the others are not tried.
    ['a lost sign-in (401)', { tipo: 'status', status: 401 }, { recusados: 1, naoTentados: 2, interrompidoPor: 'sessão' }, 0, 0],
  ])('%s: the stage goes on as far as it may and counts it', async (_caso, falha, contagem, marcados, noServico) => {
    const token = await sessao();
    await tresFotos(token);
    // With no `vezes` given, the fault hits one upload. The other two files still go through,
    // unless the stage stops itself as it does on the 401.
    await service.fault({ rota: '/api/upload_anexo', ...falha });
    const linhas: string[] = [];
    // The fourth argument is the progress callback and the sixth receives the console lines; the
    // two undefined values are there to reach it.
    const r = await enviarUploadsFinais('EMP-1001', db(), token, undefined, undefined, (l) => linhas.push(l));
    // A case names just the counts that differ from these defaults, and they add up to the total
    // of 3: 2 sent + 1 unanswered, 2 sent + 1 refused, or 1 refused + 2 not tried.
    expect(r).toEqual({
      total: 3, enviados: 0, recusados: 0, falhas: 0, semArquivo: 0, naoTentados: 0, interrompidoPor: null, ...contagem,
    });
    expect(await pendentes()).toBe(3 - marcados);
    const stored = (await (await fetch(`${service.url()}/__test/anexos?cod_empresa=EMP-1001`)).json()) as { anexos: unknown[] };
    // A lost answer parts the two sides: the service holds 3 files while 2 are marked locally,
    // since a file is marked on a good answer and not on having been sent. A 500 or 413 leaves
    // both sides at 2.
    expect(stored.anexos).toHaveLength(noServico);
    expect(linhas).toHaveLength(1);
    // One failure gives one line, and files not tried give none. The unanswered form goes on with
    // a reason after its colon, so just the refusal form is anchored to the end of the line.
    expect(linhas[0]).toMatch(/^❌ (Falha no envio do anexo \d+: |Anexo \d+ recusado pelo servidor \(status \d+\)\.$)/);
    expect(linhas[0]).not.toContain(token);

    // The next try sends what is left, none twice (the lost answer's file is replaced).
    const depois = await enviarUploadsFinais('EMP-1001', db(), token);
    // The fault is used up by now. After the 401 this run sends 3 files, in the other cases the 1
    // left over.
    expect(depois).toMatchObject({ total: 3 - marcados, enviados: 3 - marcados });
    expect(await pendentes()).toBe(0);
    const todos = (await (await fetch(`${service.url()}/__test/anexos?cod_empresa=EMP-1001`)).json()) as { anexos: unknown[] };
    expect(todos.anexos).toHaveLength(3);
  });
  it('a service that stops answering ends the stage after three unanswered uploads in a row', async () => {
    const token = await sessao();
    await tresFotos(token, 5);
    // Five files meet three silent uploads: the third in a row ends the stage and 2 files stay
    // untried, whereas the single lost answer above let it go on. All 5 remain pending, as none
    // was acknowledged.
    await service.fault({ rota: '/api/upload_anexo', tipo: 'sem_resposta', vezes: 3 });
    const r = await enviarUploadsFinais('EMP-1001', db(), token, undefined, undefined, () => undefined);
    expect(r).toEqual({
      total: 5, enviados: 0, recusados: 0, falhas: 3, semArquivo: 0, naoTentados: 2, interrompidoPor: 'sem resposta',
    });
    expect(await pendentes()).toBe(5);
  });
});

describe('enviarNovaAep refusals', () => {
  // The child lists stay empty because these cases look at the answer and not at the content. By
  // the argument order used above, the four after the company are consequences, sources, measures
  // and risks.
  const enviar = async (token: string) => {
    const aep = await criarAepDeCampo(db());
    const d = db();
    const [h] = await d.select().from(d.aepCabecalhos).where(eq(d.aepCabecalhos.aepCabecalhoUuid, aep.cabecalhoUuid));
    const [v] = await d.select().from(d.aepVersao).where(eq(d.aepVersao.aepVersaoUuid, aep.versaoUuid));
    return enviarNovaAep(v!, h!, [], 'EMP-1001', [], [], [], [], token);
  };

  // An `erros` list in a 422 is shown one entry per line. The other rows give the status, followed
  // by `message` when it is plain text; an HTML page or a message with markup adds nothing, so no
  // tags reach the error text.
  it.each<[string, Record<string, unknown>, string]>([
    ['a 422 with "erros"', { status: 422, corpo: { success: false, erros: ['Erro A.', 'Erro B.'] } }, 'Falha de validação (422):\nErro A.\nErro B.'],
    ['another status', { status: 503, corpo: { success: false, message: 'Fora.' } }, 'Erro ao sincronizar AEP (status 503): Fora.'],
    ['a 401 with JSON', { status: 401, corpo: { success: false, message: 'Token inválido ou ausente.' } }, 'Erro ao sincronizar AEP (status 401): Token inválido ou ausente.'],
    ['an HTML page', { status: 500, corpo: '<html><body>Internal Server Error</body></html>' }, 'Erro ao sincronizar AEP (status 500).'],
    ['a message holding markup', { status: 502, corpo: { message: '<b>Bad gateway</b>' } }, 'Erro ao sincronizar AEP (status 502).'],
    ['a 422 without "erros"', { status: 422, corpo: { success: false, message: 'Dados inválidos.' } }, 'Erro ao sincronizar AEP (status 422): Dados inválidos.'],
  ])('%s is thrown with its text', async (_caso, falha, mensagem) => {
    const token = await sessao();
    await service.fault({ rota: '/api/sync_tabela_aep', tipo: 'status', ...falha });
    // A text given to toThrow matches any part of the message. In the two markup rows the full
    // stop right after the parenthesis is thus what proves that no body text follows the status.
    await expect(enviar(token)).rejects.toThrow(mensagem);
  });

  it('the real service accepts the document and answers the ids', async () => {
    const token = await sessao();
    const resposta = await enviar(token);
    // The service picks the header id, so its type is checked and not its value.
    expect(resposta).toMatchObject({ success: true, aep_cabecalho_id: expect.any(Number), versao: 1 });
  });
});
