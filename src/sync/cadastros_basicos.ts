import { isMapaJson, type MapaJson } from '../utils/conversoes';
import { exibirDialogoEscolhaUsuario } from '../utils/escolha_usuario';
import { limiarIdentico, limiarSemelhante } from '../utils/similaridade';
import { postJson } from '../utils/auth_helper';
import { comPrazo, prazoEnvioMs } from '../utils/prazos';
import { readJsonBody } from '../utils/http_body';
import { IndiceDescricoes } from './indice_descricoes';
import {
  atualizarComIdServidor,
  atualizarRelacionamentosAepRisco,
  isTipoCadastro,
  pegarCampoIdPorTipo,
  selecionarPendentes,
  tabelasCadastro,
  tiposCadastro,
  type CadastroPendente,
  type TipoCadastro,
} from './tabelas_cadastro';
import type { AmbienteSincronizacao } from './tipos';

export { atualizarRelacionamentosAepRisco, pegarCampoIdPorTipo };

/** The service's records of each kind, as the reference download gave them. */
export type ListasRemotas = Readonly<Record<TipoCadastro, readonly MapaJson[]>>;

/** Body of "/api/sync_tabela_base": the company, then one list per kind, in this order. */
export interface CorpoCadastros {
  readonly cod_empresa: string;
  readonly atividades: { descricao: string }[];
  readonly fontes: { descricao: string }[];
  readonly medidas: { descricao: string }[];
  readonly consequencias: { descricao: string }[];
}

export type ContagemPorTipo = Record<TipoCadastro, number>;

export const contagemVazia = (): ContagemPorTipo => ({ atividades: 0, fontes: 0, medidas: 0, consequencias: 0 });

/** Reads a list of objects; absent is empty, anything but a list of objects is an error. */
export function lerListaDeObjetos(resposta: MapaJson, chave: string): MapaJson[] {
  const valor = resposta[chave];
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor) || !valor.every(isMapaJson)) {
    throw new Error(`A lista "${chave}" da resposta do servidor é inválida.`);
  }
  return valor;
}

export function lerListasRemotas(resposta: MapaJson): ListasRemotas {
  return {
    atividades: lerListaDeObjetos(resposta, 'atividades'),
    fontes: lerListaDeObjetos(resposta, 'fontes'),
    medidas: lerListaDeObjetos(resposta, 'medidas'),
    consequencias: lerListaDeObjetos(resposta, 'consequencias'),
  };
}

/** An identifier of the service: absent (or null) gives none; anything but an integer is an error. */
function idDoServidor(elemento: MapaJson, chave: string): number | undefined {
  const valor = elemento[chave];
  if (valor === undefined || valor === null) return undefined;
  if (typeof valor !== 'number' || !Number.isSafeInteger(valor)) {
    throw new Error(`Identificador inválido em "${chave}" na resposta do servidor.`);
  }
  return valor;
}

const descricaoComoTexto = (elemento: MapaJson): string =>
  elemento.descricao === undefined || elemento.descricao === null ? '' : String(elemento.descricao);

function descricaoTexto(elemento: MapaJson, tipo: string): string {
  if (typeof elemento.descricao !== 'string') {
    throw new Error(`Descrição inválida em um registro de ${tipo} do servidor.`);
  }
  return elemento.descricao;
}

/**
 * Makes waiting rows of a kind take a server record's identity; a kind key
 * outside the four does nothing.
 */
export async function atualizarRegistroLocal(
  ambiente: Pick<AmbienteSincronizacao, 'database'>,
  tipo: string,
  descricao: string,
  idNovo: number,
  novaDescricao?: string,
): Promise<void> {
  if (!isTipoCadastro(tipo)) return;
  await atualizarComIdServidor(ambiente.database, tipo, descricao, idNovo, novaDescricao ?? descricao);
}

/** Matches waiting records with the service's own and builds the body of what is left to send. */
export class ReconciliacaoCadastros {
  readonly corpo: CorpoCadastros;
  readonly reutilizados = contagemVazia();

  constructor(
    private readonly ambiente: Pick<AmbienteSincronizacao, 'database' | 'dialogs' | 'log'>,
    codEmpresa: string,
  ) {
    this.corpo = { cod_empresa: codEmpresa, atividades: [], fontes: [], medidas: [], consequencias: [] };
  }

  get totalNoCorpo(): number {
    return tiposCadastro.reduce((total, tipo) => total + this.corpo[tipo].length, 0);
  }

  async processar<R>(
    locais: readonly R[],
    remotos: readonly MapaJson[],
    tipo: TipoCadastro,
    getDescricao: (row: R) => string,
  ): Promise<void> {
    if (locais.length === 0) return;
    const indice = new IndiceDescricoes(remotos.map((r) => descricaoComoTexto(r).trim().toLowerCase()));
    for (const local of locais) {
      const descricao = getDescricao(local);
      const nome = descricao.trim().toLowerCase();
      const melhor = indice.melhor(nome);
      const elemento = melhor && remotos[melhor.indice];
      if (melhor && elemento && melhor.score >= limiarIdentico) {
        this.ambiente.log(`✅ ${tipo}: Reutilizado (100%) → ${nome}`);
        await this.reutilizar(tipo, descricao, elemento);
      } else if (melhor && elemento && melhor.score >= limiarSemelhante) {
        const existente = descricaoTexto(elemento, tipo);
        const rotulo = tabelasCadastro[tipo].rotulo;
        if (await exibirDialogoEscolhaUsuario(this.ambiente, nome, existente, rotulo)) {
          this.ambiente.log(`🔁 ${tipo}: Reutilizado com confirmação → ${nome}`);
          await this.reutilizar(tipo, descricao, elemento);
        } else {
          this.corpo[tipo].push({ descricao });
        }
      } else {
        this.corpo[tipo].push({ descricao });
      }
    }
  }

  /** Without the service's id the row stays waiting, neither sent nor changed. */
  private async reutilizar(tipo: TipoCadastro, descricao: string, elemento: MapaJson): Promise<void> {
    const idNovo = idDoServidor(elemento, pegarCampoIdPorTipo(tipo));
    if (idNovo === undefined) return;
    const novaDescricao = elemento.descricao === undefined ? undefined : descricaoTexto(elemento, tipo);
    await atualizarRegistroLocal(this.ambiente, tipo, descricao, idNovo, novaDescricao);
    this.reutilizados[tipo] += 1;
  }
}

/**
 * Writes back the ids of the records the service created: each element's id
 * on the rows with exactly its description and server id 0. One transaction,
 * so a bad element leaves every record waiting, to be sent again.
 */
export async function atualizarIdsLocais(
  ambiente: Pick<AmbienteSincronizacao, 'database'>,
  resposta: MapaJson,
): Promise<ContagemPorTipo> {
  const atualizados = contagemVazia();
  await ambiente.database.transaction(async (tx) => {
    for (const tipo of tiposCadastro) {
      for (const elemento of lerListaDeObjetos(resposta, tipo)) {
        const id = idDoServidor(elemento, pegarCampoIdPorTipo(tipo));
        if (id === undefined) continue;
        const descricao = elemento.descricao === undefined ? '' : descricaoTexto(elemento, tipo);
        await atualizarComIdServidor(tx, tipo, descricao, id, descricao);
        atualizados[tipo] += 1;
      }
    }
  });
  return atualizados;
}

export interface ResultadoCadastros {
  readonly enviados: ContagemPorTipo;
  readonly reutilizados: ContagemPorTipo;
}

/**
 * Sends the reference records created in the field: reuses the service's
 * record when the description matches (asking on a near match), uploads the
 * rest in one request and writes the new ids back. Throws when refused.
 */
export async function enviarNovosCadastrosBasicos(
  ambiente: Pick<AmbienteSincronizacao, 'database' | 'dialogs' | 'log' | 'sinal'>,
  remotos: ListasRemotas,
  codEmpresa: string,
  token: string,
): Promise<ResultadoCadastros> {
  const reconciliacao = new ReconciliacaoCadastros(ambiente, codEmpresa);
  const getDescricao = (row: CadastroPendente) => row.descricao;
  for (const tipo of tiposCadastro) {
    await reconciliacao.processar(await selecionarPendentes(ambiente.database, tipo), remotos[tipo], tipo, getDescricao);
  }
  const enviados = contagemVazia();
  if (reconciliacao.totalNoCorpo > 0) {
    const texto = JSON.stringify(reconciliacao.corpo);
    const resposta = await comPrazo(prazoEnvioMs(texto.length), ambiente.sinal, async (signal) => {
      const response = await postJson('/api/sync_tabela_base', texto, token, signal);
      if (response.status !== 200) {
        await response.body?.cancel();
        throw new Error('Erro ao sincronizar cadastros básicos');
      }
      return readJsonBody(response);
    });
    if (!isMapaJson(resposta)) throw new Error('Resposta inválida do servidor para os cadastros básicos.');
    Object.assign(enviados, await atualizarIdsLocais(ambiente, resposta));
  }
  // Also after reuses alone: a reused source must reach its links before the assessments go.
  await atualizarRelacionamentosAepRisco(ambiente.database);
  return { enviados, reutilizados: reconciliacao.reutilizados };
}
