import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type {
  AepCabecalhosCompanion,
  AepChecklistsCompanion,
  AepRiscoConsequenciasCompanion,
  AepRiscoFontesCompanion,
  AepRiscoMedidasCompanion,
  AepRiscosCompanion,
  AepVersaoCompanion,
} from '../local/tables/index';
import * as t from '../local/tables/index';
import { fonteDeObjeto, type FonteImportacao } from './fonte_importacao';
import { ItemReader, leitorDoItem, lista } from './item_reader';
import { uuidDoLote, UuidsGuardados, UuidsPorId } from './uuid_do_lote';
import { definicoesDaExtensao } from './extensao_importacao';

type Linha = Record<string, unknown>;

export interface ListaImportada {
  readonly nome: string;
  readonly table: SQLiteTable;
  readonly rows: readonly Linha[];
}

/** Rows of one list, at most loteLinhas, with how many of the list went before. */
export interface LoteImportacao extends ListaImportada {
  readonly total: number;
  readonly feitos: number;
}

/** Rows per batch: one message to the engine, one progress text. */
export const loteLinhas = 5000;
/**
 * Items read at a time by the check. Few, so that they die young: a slice held
 * across many allocations is promoted and waits for a full collection.
 */
const conferidos = 250;

/** How one local table is filled from the download. */
export interface Definicao {
  readonly nome: string;
  readonly table: SQLiteTable;
  /** Later lists refer to these rows' UUIDs: the check's are kept for the write. */
  readonly referida: boolean;
  /** The download's list the rows come from. */
  readonly listaLida: string;
  /** Once the list is loaded. */
  total(fonte: FonteImportacao): number;
  /** The rows in slices, each given its own UUID by novoUuid. */
  linhas(fonte: FonteImportacao, novoUuid: () => string, tamanho: number): Iterable<Linha[]>;
  /** Told each row during the check, for the lists after it. */
  registrar?(linha: Linha): void;
}

/** A list under one key of the download, one row per item. */
function daLista<R extends Linha>(
  nome: string,
  table: SQLiteTable,
  key: string,
  linha: (i: ItemReader, novoUuid: () => string) => R,
  registrar?: (linha: R) => void,
): Definicao {
  return {
    nome,
    table,
    referida: registrar !== undefined,
    listaLida: key,
    registrar: registrar as ((linha: Linha) => void) | undefined,
    total: (fonte) => fonte.lista(key)?.total ?? 0,
    *linhas(fonte, novoUuid, tamanho) {
      const where = `"${key}"`;
      let n = 0;
      for (const fatia of fonte.lista(key)?.fatias(tamanho) ?? []) {
        yield fatia.map((item) => linha(leitorDoItem(item, where, n++), novoUuid));
      }
    },
  };
}

/** Server id → UUID given in this import; a repeated id keeps the later item. */
const lookup = (map: UuidsPorId, id: number): string => map.get(id);

/** Every table the import fills, in import order (a list refers only to lists before it). */
function definicoes(): Definicao[] {
  const atividadeUuids = new UuidsPorId();
  const fonteUuids = new UuidsPorId();
  const medidaUuids = new UuidsPorId();
  const consequenciaUuids = new UuidsPorId();
  const cabecalhoUuids = new UuidsPorId();
  const versaoUuids = new UuidsPorId();
  const checklistUuids = new UuidsPorId();
  const riscoUuids = new UuidsPorId();

  // The hazards come nested in their categories; both lists are checked with the categories.
  const categoriasComPerigos = function* (fonte: FonteImportacao) {
    let n = 0;
    for (const fatia of fonte.lista('perigos')?.fatias(conferidos) ?? []) {
      for (const item of fatia) {
        const categoria = leitorDoItem(item, '"perigos"', n++);
        const categoriaId = categoria.int('categoria_id');
        const perigos = lista(categoria.item, 'perigos', `${categoria.where}, "perigos"`).map((perigo) => ({
          id: perigo.int('perigo_id'),
          categoriaId,
          descricao: perigo.str('descricao'),
        }));
        yield { categoria: { id: categoriaId, categoria: categoria.str('descricao') }, perigos };
      }
    }
  };
  const emLotes = function* (linhas: Iterable<Linha>, tamanho: number) {
    let lote: Linha[] = [];
    for (const linha of linhas) {
      lote.push(linha);
      if (lote.length === tamanho) {
        yield lote;
        lote = [];
      }
    }
    if (lote.length > 0) yield lote;
  };
  const categorias: Definicao = {
    nome: 'categorias de perigo',
    table: t.categoriaPerigos,
    referida: false,
    listaLida: 'perigos',
    total: (fonte) => fonte.lista('perigos')?.total ?? 0,
    linhas: (fonte, _uuid, tamanho) =>
      emLotes(
        (function* () {
          for (const { categoria } of categoriasComPerigos(fonte)) yield categoria;
        })(),
        tamanho,
      ),
  };
  const perigos: Definicao = {
    nome: 'perigos',
    table: t.perigos,
    referida: false,
    listaLida: 'perigos',
    total: (fonte) => {
      let n = 0;
      for (const c of categoriasComPerigos(fonte)) n += c.perigos.length;
      return n;
    },
    linhas: (fonte, _uuid, tamanho) =>
      emLotes(
        (function* () {
          for (const c of categoriasComPerigos(fonte)) yield* c.perigos;
        })(),
        tamanho,
      ),
  };

  const referencia = (nome: string, table: SQLiteTable, key: string, idField: string, uuidField: string, uuids: UuidsPorId) =>
    daLista(
      nome,
      table,
      key,
      (i, novoUuid) => ({
        [uuidField]: novoUuid(),
        [idField]: i.int(`${key.slice(0, -1)}_id`),
        descricao: i.str('descricao'),
        sincronizado: true,
      }),
      (r) => uuids.set(r[idField] as number, r[uuidField] as string),
    );
  const escala = (i: ItemReader, idField: string) => ({
    id: i.int(idField),
    gradacao: i.str('gradacao'),
    descricao: i.str('descricao'),
    valor: i.int('valor'),
  });

  return [
    daLista('unidades', t.unidades, 'unidades', (i) => ({
      id: i.int('unidade_id'),
      descricao: i.str('descricao'),
      cnpj: i.str('cnpj'),
    })),
    daLista('áreas', t.areas, 'areas', (i) => ({ id: i.int('area_id'), descricao: i.str('descricao') })),
    daLista('setores', t.setores, 'setores', (i) => ({ id: i.int('setor_id'), descricao: i.str('descricao') })),
    daLista(
      'atividades',
      t.atividades,
      'atividades',
      (i, novoUuid) => ({
        atividadeUuid: novoUuid(),
        atividadeId: i.int('atividade_id'),
        descricao: i.str('descricao'),
        sincronizado: true,
      }),
      (a) => atividadeUuids.set(a.atividadeId, a.atividadeUuid),
    ),
    categorias,
    perigos,
    // These maps hold exactly the sources, consequences and measures imported here.
    referencia('fontes', t.fontes, 'fontes', 'fonteId', 'fonteUuid', fonteUuids),
    referencia('medidas', t.medidas, 'medidas', 'medidaId', 'medidaUuid', medidaUuids),
    referencia('consequências', t.consequencias, 'consequencias', 'consequenciaId', 'consequenciaUuid', consequenciaUuids),
    daLista('severidades', t.severidades, 'severidades', (i) => escala(i, 'severidade_id')),
    daLista('probabilidades', t.probabilidades, 'probabilidades', (i) => escala(i, 'probabilidade_id')),
    daLista('riscos', t.riscos, 'riscos', (i) => ({
      id: i.int('risco_id'),
      gradacao: i.str('gradacao'),
      conduta: i.strOrNull('conduta'),
      cor: i.str('cor'),
    })),
    daLista('matriz de riscos', t.matrizRiscos, 'matriz_riscos', (i) => ({
      id: i.int('matriz_risco_id'),
      valorDe: i.int('valor_de'),
      valorAte: i.int('valor_ate'),
      riscoId: i.int('risco_id'),
    })),
    daLista(
      'AEPs',
      t.aepCabecalhos,
      'aep_cabecalhos',
      (i, novoUuid): AepCabecalhosCompanion => {
        const atividadeId = i.int('atividade_id');
        return {
          aepCabecalhoUuid: novoUuid(),
          aepCabecalhoId: i.int('aep_cabecalho_id'),
          descricaoAtividade: i.texto('descricao'),
          unidadeId: i.int('unidade_id'),
          areaId: i.int('area_id'),
          setorId: i.int('setor_id'),
          atividadeId,
          atividadeUuid: lookup(atividadeUuids, atividadeId),
          sincronizado: true,
        };
      },
      (c) => cabecalhoUuids.set(c.aepCabecalhoId!, c.aepCabecalhoUuid),
    ),
    daLista(
      'versões',
      t.aepVersao,
      'aep_versoes',
      (i, novoUuid): AepVersaoCompanion => {
        const aepCabecalhoId = i.int('aep_cabecalho_id');
        return {
          aepVersaoUuid: novoUuid(),
          aepVersaoId: i.int('aep_versao_id'),
          aepCabecalhoId,
          aepCabecalhoUuid: lookup(cabecalhoUuids, aepCabecalhoId),
          status: i.str('aep_status'),
          versao: i.str('descricao'),
          dataAvaliacao: i.dataOrNull('data_avaliacao'),
          qtdeFuncionarios: i.intOrNull('qtde_funcionarios'),
          turno: i.strOrNull('turno'),
          tempoAtividade: i.strOrNull('tempo_atividade'),
          descricaoAmbiente: i.texto('descricao_ambiente'),
          usuarioId: i.int('usuario_id'),
          sincronizado: true,
        };
      },
      (v) => versaoUuids.set(v.aepVersaoId, v.aepVersaoUuid),
    ),
    daLista(
      'checklists',
      t.aepChecklists,
      'aep_checklists',
      (i, novoUuid): AepChecklistsCompanion => {
        const aepVersaoId = i.int('aep_versao_id');
        return {
          aepChecklistUuid: novoUuid(),
          aepChecklistId: i.int('aep_checklist_id'),
          aepVersaoId,
          aepVersaoUuid: lookup(versaoUuids, aepVersaoId),
          perigoId: i.int('perigo_id'),
          checado: i.int('checado'),
          sincronizado: true,
        };
      },
      (c) => checklistUuids.set(c.aepChecklistId!, c.aepChecklistUuid),
    ),
    daLista(
      'riscos das AEPs',
      t.aepRiscos,
      'aep_riscos',
      (i, novoUuid): AepRiscosCompanion => {
        const aepVersaoId = i.int('aep_versao_id');
        const aepChecklistId = i.int('aep_checklist_id');
        return {
          aepRiscoUuid: novoUuid(),
          aepRiscoId: i.int('aep_risco_id'),
          aepVersaoId,
          aepChecklistId,
          aepChecklistUuid: lookup(checklistUuids, aepChecklistId),
          aepVersaoUuid: lookup(versaoUuids, aepVersaoId),
          perigoId: i.int('perigo_id'),
          probabilidadeId: i.int('probabilidade_id'),
          severidadeId: i.int('severidade_id'),
          descricao: i.texto('descricao'),
          txtVerbalizacao: i.texto('txt_verbalizacao'),
          txtAvaliacao: i.texto('txt_avaliacao'),
          txtObservacao: i.texto('txt_observacao'),
          txtRecomendacao: i.texto('txt_recomendacao'),
          sincronizado: true,
        };
      },
      (d) => riscoUuids.set(d.aepRiscoId!, d.aepRiscoUuid),
    ),
    daLista(
      'consequências dos riscos',
      t.aepRiscoConsequencias,
      'aep_risco_consequencias',
      (i, novoUuid): AepRiscoConsequenciasCompanion => {
        const aepRiscoId = i.int('aep_risco_id');
        const consequenciaId = i.int('consequencia_id');
        return {
          riscoConsequenciaId: i.int('risco_consequencia_id'),
          riscoConsequenciaUuid: novoUuid(),
          aepRiscoId,
          aepRiscoUuid: lookup(riscoUuids, aepRiscoId),
          consequenciaId,
          consequenciaUuid: lookup(consequenciaUuids, consequenciaId),
          sincronizado: true,
        };
      },
    ),
    daLista('fontes dos riscos', t.aepRiscoFontes, 'aep_risco_fontes', (i, novoUuid): AepRiscoFontesCompanion => {
      const aepRiscoId = i.int('aep_risco_id');
      const fonteId = i.int('fonte_id');
      return {
        riscoFonteId: i.int('risco_fonte_id'),
        riscoFonteUuid: novoUuid(),
        aepRiscoId,
        aepRiscoUuid: lookup(riscoUuids, aepRiscoId),
        fonteId,
        fonteUuid: lookup(fonteUuids, fonteId),
        sincronizado: true,
      };
    }),
    daLista('medidas dos riscos', t.aepRiscoMedidas, 'aep_risco_medidas', (i, novoUuid): AepRiscoMedidasCompanion => {
      const aepRiscoId = i.int('aep_risco_id');
      const medidaId = i.int('medida_id');
      return {
        riscoMedidaId: i.int('risco_medida_id'),
        riscoMedidaUuid: novoUuid(),
        aepRiscoId,
        aepRiscoUuid: lookup(riscoUuids, aepRiscoId),
        medidaId,
        medidaUuid: lookup(medidaUuids, medidaId),
        sincronizado: true,
      };
    }),
    ...definicoesDaExtensao({ cabecalhos: cabecalhoUuids, riscos: riscoUuids, medidas: medidaUuids }),
  ];
}

/**
 * The import of one download in two passes over it, so its rows never exist all
 * at once: conferir() reads and checks the whole download before anything is
 * written (keeping only the UUIDs later lists refer to), then lotes() reads it
 * again and gives every table's rows in import order, with new UUIDs and
 * references resolved.
 */
export class PlanoImportacao {
  private readonly definicoes = definicoes();
  /** The UUIDs the check gave the rows of each referred list. */
  private uuids: UuidsGuardados[] | undefined;

  constructor(
    private readonly fonte: FonteImportacao,
    private readonly tamanhoLote = loteLinhas,
  ) {}

  async conferir(): Promise<void> {
    if (this.uuids) return;
    const uuids: UuidsGuardados[] = [];
    for (const d of this.definicoes) {
      await this.fonte.carregar([d.listaLida]);
      const dados = new UuidsGuardados();
      const novoUuid = d.referida
        ? () => {
            const uuid = uuidDoLote();
            dados.guardar(uuid);
            return uuid;
          }
        : () => '';
      for (const fatia of d.linhas(this.fonte, novoUuid, conferidos)) {
        if (d.registrar) for (const linha of fatia) d.registrar(linha);
      }
      uuids.push(dados);
    }
    await this.fonte.conferirResto();
    this.uuids = uuids;
  }

  async *lotes(): AsyncGenerator<LoteImportacao> {
    await this.conferir();
    const uuids = this.uuids!;
    for (const [n, d] of this.definicoes.entries()) {
      await this.fonte.carregar([d.listaLida]);
      const dados = uuids[n]!;
      let next = 0;
      const novoUuid = d.referida ? () => dados.texto(next++) : uuidDoLote;
      const total = d.total(this.fonte);
      let feitos = 0;
      for (const rows of d.linhas(this.fonte, novoUuid, this.tamanhoLote)) {
        yield { nome: d.nome, table: d.table, rows, total, feitos };
        feitos += rows.length;
      }
      // Kept only until their own list is written.
      uuids[n] = new UuidsGuardados();
    }
    await this.fonte.carregar([]);
  }
}

/**
 * Reads and checks the whole download before anything is written, and gives
 * every table's rows in import order, with new UUIDs and references resolved.
 */
export async function planejarImportacao(response: Record<string, unknown>): Promise<ListaImportada[]> {
  const listas = new Map<string, ListaImportada & { rows: Linha[] }>();
  for await (const lote of new PlanoImportacao(fonteDeObjeto(response)).lotes()) {
    let lista = listas.get(lote.nome);
    if (!lista) listas.set(lote.nome, (lista = { nome: lote.nome, table: lote.table, rows: [] }));
    lista.rows.push(...lote.rows);
  }
  return [...listas.values()];
}
