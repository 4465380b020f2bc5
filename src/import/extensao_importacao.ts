/*
 * Turns the download's optional extension list into two import definitions, one for complements
 * and one for their action-plan rows. Both run the same generator over the list, which checks each
 * item and swaps service ids for local uuids, then group the resulting rows into batches. Nothing
 * is read until a definition's total or rows are asked for, so the list must be loaded and the
 * uuid maps filled by then.
 */
import { aepComplementos, aepPlanosAcao } from '../local/tables/plano_acao_tables';
import { situacaoValida } from '../action_plan/plano_acao';
import type { FonteImportacao } from './fonte_importacao';
import { ItemReader, leitorDoItem, lista } from './item_reader';
import type { Definicao } from './plano_importacao';
import type { UuidsPorId } from './uuid_do_lote';

/** The one key of the download our own service adds; a service without it imports as before. */
export const listaDaExtensao = 'aep_complementos';

type Linha = Record<string, unknown>;

/**
 * Local uuids by service id; an empty uuid is taken below as an id this download does not hold.
 */
export interface UuidsDaImportacao {
  readonly cabecalhos: UuidsPorId;
  readonly riscos: UuidsPorId;
  readonly medidas: UuidsPorId;
}

/**
 * Only a literal true counts: 1, "true" or a missing field gives false instead of failing the
 * item.
 */
const flag = (i: ItemReader, campo: string): boolean => i.item[campo] === true;

/**
 * The items of the extension that can be read: one that cannot, or that names
 * an assessment or detail this download does not hold, is left out rather
 * than failing the specified import.
 */
function* complementos(fonte: FonteImportacao, uuids: UuidsDaImportacao) {
  let n = 0;
  // An absent list gives no items. Errors from the list or its slices arise outside the try, so a
  // malformed body still fails the import.
  for (const fatia of fonte.lista(listaDaExtensao)?.fatias(250) ?? []) {
    for (const item of fatia) {
      try {
        const c = leitorDoItem(item, `"${listaDaExtensao}"`, n);
        const aepCabecalhoUuid = uuids.cabecalhos.get(c.int('aep_cabecalho_id'));
        if (aepCabecalhoUuid === '') continue;
        // Kept in three states: anything but a boolean becomes null, so an unanswered question is
        // not stored as a "no".
        const necessaria = c.item.aet_necessaria;
        const complemento: Linha = {
          aepComplementoId: c.int('aep_complemento_id'),
          aepCabecalhoUuid,
          aepCabecalhoId: c.int('aep_cabecalho_id'),
          grupoExposto: c.texto('grupo_exposto'),
          aetNecessaria: typeof necessaria === 'boolean' ? necessaria : null,
          aetAvaliacaoDetalhada: flag(c, 'aet_avaliacao_detalhada'),
          aetMedidasInsuficientes: flag(c, 'aet_medidas_insuficientes'),
          aetIndicacaoPcmso: flag(c, 'aet_indicacao_pcmso'),
          aetAcidenteDoenca: flag(c, 'aet_acidente_doenca'),
          aetJustificativa: c.texto('aet_justificativa'),
          sincronizado: true,
        };
        const planos: Linha[] = [];
        for (const p of lista(c.item, 'planos', `${c.where}, "planos"`)) {
          const aepRiscoId = p.int('aep_risco_id');
          const medidaId = p.int('medida_id');
          const aepRiscoUuid = uuids.riscos.get(aepRiscoId);
          // An unknown risk drops this plan alone, whereas an error while reading any plan drops
          // the complement with all its plans.
          if (aepRiscoUuid === '') continue;
          planos.push({
            aepPlanoAcaoId: p.int('aep_plano_acao_id'),
            aepRiscoUuid,
            aepRiscoId,
            medidaUuid: uuids.medidas.get(medidaId),
            medidaId,
            responsavel: p.texto('responsavel'),
            prazo: p.dataOrNull('prazo'),
            situacao: situacaoValida(p.str('situacao')),
            jaImplantada: flag(p, 'ja_implantada'),
            acompanhamento: p.texto('acompanhamento'),
            sincronizado: true,
          });
        }
        yield { complemento, planos };
      } catch {
        // Unreadable: the device keeps what it has, the specified lists still go in.
      } finally {
        // Skipped and failed items count too, so the position given to the reader stays the item's
        // index in the whole list, across slices.
        n += 1;
      }
    }
  }
}

function* emLotes(linhas: Iterable<Linha>, tamanho: number): Generator<Linha[]> {
  let lote: Linha[] = [];
  for (const linha of linhas) {
    lote.push(linha);
    if (lote.length === tamanho) {
      yield lote;
      // A fresh array, since the consumer may still hold the batch just yielded.
      lote = [];
    }
  }
  // Five rows in batches of two go out as 2, 2 and 1; no rows give no batch.
  if (lote.length > 0) yield lote;
}

/** The complements and their plan rows, after the lists they refer to. */
export function definicoesDaExtensao(uuids: UuidsDaImportacao): Definicao[] {
  // Counts through the same filter that makes the rows, so skipped items are left out: two
  // complements with 3 and 0 plans count as 2 or 3.
  const contar = (fonte: FonteImportacao, de: 'complemento' | 'planos') => {
    let n = 0;
    for (const c of complementos(fonte, uuids)) n += de === 'planos' ? c.planos.length : 1;
    return n;
  };
  return [
    {
      nome: 'complementos das AEPs',
      table: aepComplementos,
      referida: false,
      listaLida: listaDaExtensao,
      total: (fonte) => contar(fonte, 'complemento'),
      linhas: (fonte, novoUuid, tamanho) =>
        emLotes(
          (function* () {
            for (const { complemento } of complementos(fonte, uuids)) yield { ...complemento, aepComplementoUuid: novoUuid() };
          })(),
          tamanho,
        ),
    },
    {
      nome: 'planos de ação',
      table: aepPlanosAcao,
      referida: false,
      listaLida: listaDaExtensao,
      total: (fonte) => contar(fonte, 'planos'),
      linhas: (fonte, novoUuid, tamanho) =>
        emLotes(
          (function* () {
            for (const { planos } of complementos(fonte, uuids)) {
              // The uuid is drawn as each row is made, so another pass would give the same plan a
              // different one.
              for (const plano of planos) yield { ...plano, aepPlanoAcaoUuid: novoUuid() };
            }
          })(),
          tamanho,
        ),
    },
  ];
}
