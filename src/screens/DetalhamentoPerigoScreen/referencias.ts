/*
 * Describes the three kinds of reference record a user can add and creates them in the local
 * database. A TipoCadastro picks the entry in tiposCadastro, which names the list and the
 * selection the record belongs to and holds the messages for that kind; inserirReferencia uses the
 * same value to choose the table. comRegistro then extends a list without changing the original,
 * comparing records by object identity and not by their text.
 */
import type { AppDatabase } from '../../local/app_database';
import type { Consequencia, Fonte, Medida } from '../../local/tables';

export type TipoCadastro = 'Fonte' | 'Consequência' | 'Medida';

export interface ListasReferencia {
  readonly fontes: readonly Fonte[];
  readonly consequencias: readonly Consequencia[];
  readonly medidas: readonly Medida[];
}

export interface Selecoes {
  readonly fontesSelecionadas: readonly Fonte[];
  readonly consequenciasSelecionadas: readonly Consequencia[];
  readonly medidasSelecionadas: readonly Medida[];
}

/**
 * The keyof types tie lista and selecao to real property names, so renaming a list without
 * changing this table fails to compile.
 */
export interface TipoReferencia {
  readonly lista: keyof ListasReferencia;
  readonly selecao: keyof Selecoes;
  readonly identico: string;
  readonly erro: string;
}

/**
 * Being a Record over TipoCadastro, the table must have an entry for each kind.
 */
export const tiposCadastro: Readonly<Record<TipoCadastro, TipoReferencia>> = {
  Fonte: {
    lista: 'fontes',
    selecao: 'fontesSelecionadas',
    identico: 'Já existe uma fonte idêntica.',
    erro: 'Erro ao cadastrar a fonte.',
  },
  Consequência: {
    lista: 'consequencias',
    selecao: 'consequenciasSelecionadas',
    identico: 'Já existe uma consequência idêntica.',
    erro: 'Erro ao cadastrar a consequência.',
  },
  Medida: {
    lista: 'medidas',
    selecao: 'medidasSelecionadas',
    identico: 'Já existe uma medida idêntica.',
    erro: 'Erro ao cadastrar a medida.',
  },
};

export type Referencia = Fonte | Consequencia | Medida;

/** A field-created record: its own UUID, server id 0, not synchronised. */
export async function inserirReferencia(database: AppDatabase, tipo: TipoCadastro, descricao: string): Promise<Referencia> {
  // Generated before the insert, so the record can be linked by UUID while its server id is still
  // 0.
  const uuid = crypto.randomUUID();
  switch (tipo) {
    case 'Fonte':
      return database.insertReturning(database.fontes, { fonteUuid: uuid, fonteId: 0, descricao, sincronizado: false });
    case 'Consequência':
      return database.insertReturning(database.consequencias, {
        consequenciaUuid: uuid,
        consequenciaId: 0,
        descricao,
        sincronizado: false,
      });
    case 'Medida':
      return database.insertReturning(database.medidas, { medidaUuid: uuid, medidaId: 0, descricao, sincronizado: false });
  }
}

/** The list with the record appended, unless it already holds it. */
export const comRegistro = <T>(lista: readonly T[], registro: T): readonly T[] =>
  lista.includes(registro) ? lista : [...lista, registro];
