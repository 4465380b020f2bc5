import { describe, expect, it } from 'vitest';
import type { AepRiscoConsequencia, AepRiscoFonte, AepRiscoMedida } from '../../src/local/tables';
import { vinculoSemId } from '../../src/sync/aeps_pendentes';
import type { ResultadoAssinatura } from '../../src/sync/envio_anexos';
import {
  avisoDosArquivos,
  linhasDasAeps,
  linhasDosArquivos,
} from '../../src/sync/resumo_sincronizacao';

const ok = (m: string) => `✅ ${m}`;
const nenhuma = 'ℹ️ AEP: Nenhuma AEP pendente para sincronizar.';
const linha = (r: { tipo: string; status: string; mensagem: string }) => `${r.status} ${r.tipo}: ${r.mensagem}`;

describe('summary rows of the assessments stage', () => {
  // pending at the start, uploaded, failed → rows
  it.each<[number, number, number, string[]]>([
    [0, 0, 0, [nenhuma]],
    [3, 3, 0, ['✅ AEP: 3 AEP(s) sincronizada(s).']],
    [2, 0, 2, ['❌ AEP: 2 AEP(s) não sincronizada(s).']],
    [5, 4, 1, ['✅ AEP: 4 AEP(s) sincronizada(s).', '❌ AEP: 1 AEP(s) não sincronizada(s).']],
  ])('%i pending, %i sent, %i failed', (pendentes, enviadas, falhas, esperado) => {
    expect(linhasDasAeps({ pendentes, enviadas, falhas }).map(linha)).toEqual(esperado);
  });
});

describe('summary rows and final notice of the files stage', () => {
  const anexos = (n: number) => `⚠️ Anexos: ${n} anexo(s) não enviado(s); serão reenviados na próxima sincronização.`;
  const assinatura = '⚠️ Assinatura: Assinatura não enviada; será reenviada na próxima sincronização.';
  // files still waiting, signature outcome → rows; the notice is the success text only with no row
  it.each<[number, ResultadoAssinatura, string[]]>([
    [0, 'nenhuma', []],
    [0, 'enviada', []],
    [2, 'enviada', [anexos(2)]],
    [0, 'recusada', [assinatura]],
    [0, 'sem arquivo', [assinatura]],
    [1, 'recusada', [anexos(1), assinatura]],
  ])('%i file(s) left, signature %s', (anexosNaoEnviados, resultado, esperado) => {
    const desfecho = { anexosNaoEnviados, assinatura: resultado };
    expect(linhasDosArquivos(desfecho).map(linha)).toEqual(esperado);
    const aviso = avisoDosArquivos(desfecho);
    if (esperado.length === 0) expect(aviso).toBe(ok('Anexos e assinatura enviados.'));
    // Otherwise the rows' texts, without their kind, one per line.
    else expect(aviso.split('\n')).toEqual(esperado.map((r) => r.replace(/^(\S+) [^:]+: /, '$1 ')));
  });
});

describe('links checked before an assessment is sent', () => {
  const fonte = (fonteId: number, fonteUuid: string) => ({ fonteId, fonteUuid }) as AepRiscoFonte;
  const consequencia = (consequenciaId: number, consequenciaUuid: string) =>
    ({ consequenciaId, consequenciaUuid }) as AepRiscoConsequencia;
  const medida = (medidaId: number, medidaUuid: string) => ({ medidaId, medidaUuid }) as AepRiscoMedida;
  const aep = (
    fontes: AepRiscoFonte[] = [fonte(4, 'f-ok')],
    consequencias: AepRiscoConsequencia[] = [consequencia(5, 'c-ok')],
    medidas: AepRiscoMedida[] = [medida(6, 'm-ok')],
  ) => ({ fontes, consequencias, medidas });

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
    expect(vinculoSemId(vinculos)).toBe(esperado);
  });
});
