/*
 * Checks the texts a sync run leaves behind for its assessments, attachments and signature, with
 * plain counts as input and neither database nor service. The same outcome object goes through the
 * functions for the summary rows, the final notice and the history entry, so the tests can hold
 * the three against each other. The last group covers the check that names a link without an id
 * before an assessment is sent.
 */
import { describe, expect, it } from 'vitest';
import type { AepRiscoConsequencia, AepRiscoFonte, AepRiscoMedida } from '../../src/local/tables';
import { vinculoSemId } from '../../src/sync/aeps_pendentes';
import type { StatusLog } from '../../src/sync/diario_sincronizacao';
import type { ResultadoAnexos, ResultadoAssinatura } from '../../src/sync/envio_anexos';
import {
  avisoDosArquivos,
  linhasDasAeps,
  linhasDosArquivos,
  registroDaAssinatura,
  registroDosArquivos,
} from '../../src/sync/resumo_sincronizacao';

const ok = (m: string) => `✅ ${m}`;
const nenhuma = 'ℹ️ AEP: Nenhuma AEP pendente para sincronizar.';
/**
 * Flattens a row into one string, so the tables can state status, kind and text together and in
 * order.
 */
const linha = (r: { tipo: string; status: string; mensagem: string }) => `${r.status} ${r.tipo}: ${r.mensagem}`;

describe('summary rows of the assessments stage', () => {
  // pending at the start, uploaded, failed → rows
  it.each<[number, number, number, string[]]>([
    [0, 0, 0, [nenhuma]],
    [3, 3, 0, ['✅ AEP: 3 AEP(s) sincronizada(s).']],
    [2, 0, 2, ['❌ AEP: 2 AEP(s) não sincronizada(s).']],
    [5, 4, 1, ['✅ AEP: 4 AEP(s) sincronizada(s).', '❌ AEP: 1 AEP(s) não sincronizada(s).']],
  ])('%i pending, %i sent, %i failed', (pendentes, enviadas, falhas, esperado) => {
    // With nothing pending there is one informative row. Otherwise sent and failed have a row
    // apiece, left out at 0, with the sent one first: 5 pending, 4 sent and 1 failed give two
    // rows.
    expect(linhasDasAeps({ pendentes, enviadas, falhas }).map(linha)).toEqual(esperado);
  });
});

describe('summary rows, final notice and history entry of the files stage', () => {
  // These helpers return whole rows, while the history holds the bare text, so the table cuts the
  // front off. '⚠️ Anexos: ' is 11 UTF-16 units long because the sign takes two, and '❌ Anexos: '
  // is 10; hence slice(11) here and slice(10) for the two ❌ texts. A change of sign or kind moves
  // these numbers.
  const reenvio = (n: number) => `⚠️ Anexos: ${n} anexo(s) não enviado(s); serão reenviados na próxima sincronização.`;
  const semArquivo = (n: number) => `⚠️ Anexos: ${n} anexo(s) sem arquivo no aparelho; não podem ser enviados.`;
  const sessao = '❌ Anexos: O servidor encerrou a sessão durante o envio dos anexos.';
  const semResposta = '❌ Anexos: O servidor parou de responder durante o envio dos anexos.';
  const assinatura = '⚠️ Assinatura: Assinatura não enviada; será reenviada na próxima sincronização.';
  const envio = (r: Partial<ResultadoAnexos>): ResultadoAnexos => ({
    total: 0, enviados: 0, recusados: 0, falhas: 0, semArquivo: 0, naoTentados: 0, interrompidoPor: null, ...r,
  });
  // The stage's counts, files left to send, signature → summary rows, history status, history details
  it.each<[string, ResultadoAnexos, number, ResultadoAssinatura, string[], StatusLog, string[]]>([
    ['nothing waiting', envio({}), 0, 'nenhuma', [], 'sucesso', ['0 de 0 anexo(s) enviado(s).']],
    ['all sent', envio({ total: 4, enviados: 4 }), 0, 'enviada', [], 'sucesso', ['4 de 4 anexo(s) enviado(s).']],
    [
      'one answer lost',
      envio({ total: 5, enviados: 4, falhas: 1 }), 1, 'enviada',
      [reenvio(1)], 'erro',
      ['4 de 5 anexo(s) enviado(s).', '1 sem resposta do servidor.', reenvio(1).slice(11)],
    ],
    [
      'refused and unanswered',
      envio({ total: 3, enviados: 1, recusados: 1, falhas: 1 }), 2, 'recusada',
      [reenvio(2), assinatura], 'erro',
      ['1 de 3 anexo(s) enviado(s).', '1 recusado(s) pelo servidor.', '1 sem resposta do servidor.', reenvio(2).slice(11)],
    ],
    // Files of a failed assessment never reached the stage: not sent, nothing failed here.
    [
      'files of an assessment that did not go',
      envio({}), 4, 'nenhuma',
      [reenvio(4)], 'não enviado',
      ['0 de 0 anexo(s) enviado(s).', reenvio(4).slice(11)],
    ],
    [
      'a file missing on the device',
      envio({ total: 2, enviados: 1, semArquivo: 1 }), 0, 'sem arquivo',
      [semArquivo(1), '⚠️ Assinatura: Assinatura não enviada: o arquivo não está no aparelho. Assine novamente.'], 'não enviado',
      ['1 de 2 anexo(s) enviado(s).', semArquivo(1).slice(11)],
    ],
    [
      'the session lost after the first',
      envio({ total: 3, recusados: 1, naoTentados: 2, interrompidoPor: 'sessão' }), 3, 'recusada',
      [sessao, reenvio(3), assinatura], 'erro',
      ['0 de 3 anexo(s) enviado(s).', '1 recusado(s) pelo servidor.', sessao.slice(10), reenvio(3).slice(11)],
    ],
    [
      'the service silent three times in a row',
      envio({ total: 5, falhas: 3, naoTentados: 2, interrompidoPor: 'sem resposta' }), 5, 'nenhuma',
      [semResposta, reenvio(5)], 'erro',
      ['0 de 5 anexo(s) enviado(s).', '3 sem resposta do servidor.', semResposta.slice(10), reenvio(5).slice(11)],
    ],
  ])('%s', (_caso, r, aReenviar, resultado, linhas, status, detalhes) => {
    // aReenviar is given beside the stage's counts because it cannot be derived from them: files
    // of an assessment that did not go leave `envio` at zero with 4 still to send.
    const desfecho = { envio: r, aReenviar, aguardandoRiscos: 0, assinatura: resultado };
    expect(linhasDosArquivos(desfecho).map(linha)).toEqual(linhas);
    const aviso = avisoDosArquivos(desfecho);
    // The success text stands for an empty list of rows, which includes the case where nothing was
    // waiting. Otherwise '⚠️ Anexos: 1 anexo(s)…' appears in the notice as '⚠️ 1 anexo(s)…'.
    if (linhas.length === 0) expect(aviso).toBe(ok('Anexos e assinatura enviados.'));
    // Otherwise the rows' texts, without their kind, one per line.
    else expect(aviso.split('\n')).toEqual(linhas.map((l) => l.replace(/^(\S+) [^:]+: /, '$1 ')));
    // The status is 'erro' once an upload was refused or unanswered, and 'não enviado' when files
    // stay behind without a failed attempt, as with a file absent from the device. The signature
    // has no part in it, having a history entry of its own.
    const registro = registroDosArquivos(desfecho);
    expect(registro).toEqual({ status, detalhes: detalhes.join('\n') });
    // The history never calls a stage a success while the summary tells of a file left behind.
    expect(registro.status === 'sucesso').toBe(linhas.filter((l) => l.includes('Anexos:')).length === 0);
  });

  // 'recusada' and 'sem arquivo' differ in what comes next: the first is sent again by a later
  // run, the second has no file left to send and is therefore not called an error.
  it.each<[ResultadoAssinatura, StatusLog, string, boolean]>([
    ['nenhuma', 'sucesso', 'Nenhuma assinatura pendente.', false],
    ['enviada', 'sucesso', 'Assinatura enviada.', false],
    ['recusada', 'erro', 'Assinatura recusada pelo servidor; será reenviada.', true],
    ['sem arquivo', 'não enviado', 'Arquivo da assinatura não encontrado no aparelho.', true],
  ])('the signature %s: history "%s", and a summary row only when it did not go', (resultado, status, detalhes, linha) => {
    expect(registroDaAssinatura(resultado)).toEqual({ status, detalhes });
    // The attachment counts are all zero, so any row found can come from the signature alone.
    // `linha` is the table's boolean here and hides the formatter of the same name.
    const desfecho = { envio: envio({}), aReenviar: 0, aguardandoRiscos: 0, assinatura: resultado };
    expect(linhasDosArquivos(desfecho).some((l) => l.tipo === 'Assinatura')).toBe(linha);
  });

  it('an assessment whose risks the service did not identify is told first, with its waiting files', () => {
    // `as const` keeps 'nenhuma' from widening to string, which would not fit ResultadoAssinatura.
    const desfecho = { envio: envio({}), aReenviar: 0, aguardandoRiscos: 3, assinatura: 'nenhuma' as const };
    // The per-assessment list supplies the id 41 and its 3 files for the notice; the outcome
    // object knows just the total.
    expect(avisoDosArquivos(desfecho, [{ id: 41, anexos: 3 }])).toBe(
      '⚠️ O servidor ainda não identificou os riscos da AEP 41; 3 anexo(s) aguardando.',
    );
    // Waiting files give no summary row, yet the history must not read as a success: they are
    // neither sent nor failed, which makes the status 'não enviado'.
    expect(linhasDosArquivos(desfecho)).toEqual([]);
    expect(registroDosArquivos(desfecho)).toEqual({
      status: 'não enviado',
      detalhes: '0 de 0 anexo(s) enviado(s).\n3 anexo(s) aguardando o servidor identificar seus riscos.',
    });
  });
});

describe('links checked before an assessment is sent', () => {
  // The casts fill in the id and the UUID and nothing else. A check that starts to read another
  // field of a link would find undefined here, so these builders would have to grow with it.
  const fonte = (fonteId: number, fonteUuid: string) => ({ fonteId, fonteUuid }) as AepRiscoFonte;
  const consequencia = (consequenciaId: number, consequenciaUuid: string) =>
    ({ consequenciaId, consequenciaUuid }) as AepRiscoConsequencia;
  const medida = (medidaId: number, medidaUuid: string) => ({ medidaId, medidaUuid }) as AepRiscoMedida;
  // By default every list holds one good link. Passing undefined keeps that default, whereas []
  // means no links, so a case can spoil one list and leave the others valid.
  const aep = (
    fontes: AepRiscoFonte[] = [fonte(4, 'f-ok')],
    consequencias: AepRiscoConsequencia[] = [consequencia(5, 'c-ok')],
    medidas: AepRiscoMedida[] = [medida(6, 'm-ok')],
  ) => ({ fontes, consequencias, medidas });

  // The lists are looked through in the order sources, consequences, measures, and the first id of
  // 0 decides the text. In the source case the good f-ok comes first and the search still reaches
  // f-0, so a whole list is examined.
  it.each<[string, ReturnType<typeof aep>, string | undefined]>([
    ['every link with its id', aep(), undefined],
    ['no links at all', aep([], [], []), undefined],
    ['a source with id 0', aep([fonte(4, 'f-ok'), fonte(0, 'f-0')]), '❌ Fonte com ID = 0 encontrada antes do envio. UUID: f-0'],
    ['a consequence with id 0', aep(undefined, [consequencia(0, 'c-0')]), '❌ Consequência com ID = 0 encontrada antes do envio. UUID: c-0'],
    ['a measure with id 0', aep(undefined, undefined, [medida(0, 'm-0')]), '❌ Medida com ID = 0 encontrada antes do envio. UUID: m-0'],
    [
      'all three with id 0: the source is named',
      aep([fonte(0, 'f-0')], [consequencia(0, 'c-0')], [medida(0, 'm-0')]),
      '❌ Fonte com ID = 0 encontrada antes do envio. UUID: f-0',
    ],
    [
      'a consequence and a measure with id 0: the consequence is named',
      aep(undefined, [consequencia(0, 'c-0')], [medida(0, 'm-0')]),
      '❌ Consequência com ID = 0 encontrada antes do envio. UUID: c-0',
    ],
  ])('%s', (_caso, vinculos, esperado) => {
    // The finding is returned as text, with undefined for no finding; nothing is thrown, so the
    // caller has to look at the result before sending.
    expect(vinculoSemId(vinculos)).toBe(esperado);
  });
});
