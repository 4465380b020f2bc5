import { and, eq, lt } from 'drizzle-orm';
import { aepCabecalhos, aepRiscos, atividades, type AepCabecalho } from '../../local/tables';
import { asInt, atualizarIdsAepComRetorno, type MapaJson } from '../../utils/arquivo_helper';
import { errorStack, errorText } from '../../utils/errors';
import { enviarNovaAep } from './envio_aep';
import { lerAep, type AepLocal } from './leitura_aep';
import { textoDeValor } from './texto_de_valor';
import type { AmbienteSincronizacao } from './tipos';

/** A value the answer carries must convert; absent (or null) gives the fallback. */
function valorDaResposta<T>(resposta: MapaJson, chave: string, senao: T): number | T {
  const valor = resposta[chave];
  if (valor === undefined || valor === null) return senao;
  const numero = asInt(valor);
  if (numero === undefined) throw new Error(`Valor inválido de "${chave}" na resposta: ${textoDeValor(valor)}`);
  return numero;
}

/** The header as it stands when its document is built; its activity id filled in when known. */
async function comAtividadeSincronizada(
  ambiente: AmbienteSincronizacao,
  cabecalho: AepCabecalho,
): Promise<AepCabecalho | undefined> {
  if (cabecalho.atividadeId !== 0) return cabecalho;
  const [atividade] = await ambiente.database
    .select()
    .from(atividades)
    .where(eq(atividades.atividadeUuid, cabecalho.atividadeUuid))
    .limit(1);
  if (!atividade || atividade.atividadeId < 1) return undefined;
  await ambiente.database
    .update(aepCabecalhos)
    .set({ atividadeId: atividade.atividadeId })
    .where(eq(aepCabecalhos.id, cabecalho.id));
  return { ...cabecalho, atividadeId: atividade.atividadeId };
}

/** The rows of a pending header, or null while its field activity is unknown to the service. */
async function prepararAep(ambiente: AmbienteSincronizacao, pendente: AepCabecalho): Promise<AepLocal | null> {
  const cabecalho = await comAtividadeSincronizada(ambiente, pendente);
  return cabecalho ? lerAep(ambiente.database, cabecalho) : null;
}

/**
 * Uploads one assessment and writes back what the service assigned; returns
 * the summary text. The answer is checked before anything is written, and the
 * header is marked synchronised only when the service acknowledged it and its
 * rows did not change while the upload was under way.
 */
async function sincronizarAep(
  ambiente: AmbienteSincronizacao,
  aep: AepLocal,
  codEmpresa: string,
  token: string,
): Promise<string> {
  const { cabecalho } = aep;
  const semFonte = aep.fontes.find((f) => f.fonteId === 0);
  if (semFonte) throw new Error(`❌ Fonte com ID = 0 encontrada antes do envio. UUID: ${semFonte.fonteUuid}`);
  const { versao } = aep;
  const resposta = await enviarNovaAep(
    versao,
    cabecalho,
    aep.checklists,
    codEmpresa,
    aep.consequencias,
    aep.fontes,
    aep.medidas,
    aep.riscos,
    token,
  );
  const id = valorDaResposta(resposta, 'aep_cabecalho_id', cabecalho.aepCabecalhoId);
  const numeroVersao = valorDaResposta(resposta, 'versao', versao.versao);
  if (cabecalho.aepCabecalhoId < 1 && !(typeof id === 'number' && id > 0)) {
    throw new Error('A resposta do servidor não trouxe o aep_cabecalho_id da nova AEP.');
  }
  const alteradaNoEnvio = await ambiente.database.transaction(async (tx) => {
    const inalterada = (await lerAep(tx, cabecalho)).estado === aep.estado;
    await atualizarIdsAepComRetorno(tx, resposta, cabecalho.aepCabecalhoUuid, versao.aepVersaoUuid);
    if (inalterada) {
      // Attachments go to risks by their server id: a risk left without one would never get its files.
      const [semId] = await tx
        .select({ uuid: aepRiscos.aepRiscoUuid })
        .from(aepRiscos)
        .where(and(eq(aepRiscos.aepVersaoUuid, versao.aepVersaoUuid), lt(aepRiscos.aepRiscoId, 1)))
        .limit(1);
      if (semId) throw new Error(`A resposta do servidor não trouxe o aep_risco_id do risco ${semId.uuid}.`);
    }
    // The reconciliation marks the header too; an edit made meanwhile keeps it pending.
    await tx.update(aepCabecalhos).set({ sincronizado: inalterada }).where(eq(aepCabecalhos.id, cabecalho.id));
    return !inalterada;
  });
  if (alteradaNoEnvio) {
    ambiente.log(`ℹ️ AEP ${cabecalho.id} alterada durante o envio; será enviada de novo na próxima sincronização.`);
  }
  const palavra = cabecalho.aepCabecalhoId >= 1 ? 'atualizada' : 'cadastrada';
  return `AEP (cabeçalho Id: ${id}, versão: ${numeroVersao}) ${palavra} com sucesso.`;
}

/**
 * Uploads every assessment whose header is pending, one after the other;
 * one that fails stays pending and the others still go. Returns how many went.
 */
export async function sincronizarAepsPendentes(
  ambiente: AmbienteSincronizacao,
  codEmpresa: string,
  token: string,
): Promise<number> {
  const pendentes = await ambiente.database.select().from(aepCabecalhos).where(eq(aepCabecalhos.sincronizado, false));
  if (pendentes.length === 0) {
    ambiente.log('ℹ️ Nenhuma AEP pendente para sincronizar.');
    return 0;
  }
  let enviadas = 0;
  // The next assessment's rows are read while the current one is on its way.
  const preparar = (posicao: number): Promise<AepLocal | null> | undefined => {
    const pendente = pendentes[posicao];
    if (!pendente) return undefined;
    const preparado = prepararAep(ambiente, pendente);
    preparado.catch(() => undefined);
    return preparado;
  };
  let proximo = preparar(0);
  for (const [posicao, pendente] of pendentes.entries()) {
    ambiente.progresso(`Enviando AEP ${posicao + 1} de ${pendentes.length}`);
    const inicio = new Date();
    const categoria = `AEP ${pendente.id}`;
    const atual = proximo;
    proximo = preparar(posicao + 1);
    let mensagem: string;
    try {
      const aep = await atual;
      if (!aep) {
        const texto = `❌ Atividade ainda não sincronizada para o cabecalho ${pendente.id}`;
        ambiente.log(texto);
        ambiente.diario.registrar(categoria, 'envio', inicio, 'erro', texto);
        continue;
      }
      mensagem = await sincronizarAep(ambiente, aep, codEmpresa, token);
    } catch (error) {
      ambiente.log(`❌ Erro ao sincronizar AEP ${pendente.id}: ${errorText(error)}`);
      ambiente.log(errorStack(error) || errorText(error));
      ambiente.diario.registrar(categoria, 'envio', inicio, 'erro', errorText(error));
      continue;
    }
    ambiente.adicionarResumo({ tipo: 'AEP', status: '✅', mensagem });
    ambiente.log(`✅ AEP sincronizada com sucesso: ${pendente.id}`);
    enviadas += 1;
    ambiente.diario.registrar(categoria, 'envio', inicio, 'sucesso', mensagem);
  }
  await ambiente.diario.descarregar();
  return enviadas;
}
