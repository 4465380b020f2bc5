/*
 * Supplies one set of report input rows, joined by ids, which tests hand to the report builder
 * whole or spread with some fields replaced. The header row points at its unit, area, sector and
 * activity; a detail points at its hazard, and sources, consequences, measures and attachments
 * hang on a detail by aepRiscoUuid. A risk level is reached in steps: for r-10, severity id 3 has
 * valor 4 and probability id 2 has valor 3, the product 12 falls in the band 9 to 16, and that
 * band names riscoId 7. The object is shared by its importers, so copy it rather than change it in
 * place.
 */
import type { LinhasRelatorio } from '../../src/report/dados_relatorio';

/**
 * Takes ids of the severity and probability rows, not their scores: severity id 3 scores 4, and
 * the id 0 given for r-14 matches no row. A null descricao makes txtVerbalizacao null as well,
 * because && stops there; 'ritmo' gives a sentence with two spaces kept at either end, so readers
 * of the rows receive untrimmed text. The other three texts are null in the rows built here, and a
 * test that needs them spreads a row and sets them. As a const it has to stand above linhas, which
 * calls it while the module loads.
 */
const detalhe = (
  aepRiscoUuid: string,
  perigoId: number,
  severidadeId: number,
  probabilidadeId: number,
  descricao: string | null,
) => ({
  aepRiscoUuid,
  perigoId,
  severidadeId,
  probabilidadeId,
  descricao,
  txtVerbalizacao: descricao && `  Verbalização de ${descricao}  `,
  txtAvaliacao: null,
  txtObservacao: null,
  txtRecomendacao: null,
});

/**
 * A small assessment. Levels are keyed so their ids do not follow their gravity
 * (7 Alto, 5 Baixo, 6 Médio); hazards are listed out of catalogue order; one
 * hazard has a missing category, one is ticked but only opened, one is detailed but unticked;
 * two measures serve two hazards each.
 */
export const linhas: LinhasRelatorio = {
  cabecalho: {
    aepCabecalhoId: 0,
    descricaoAtividade: 'Montagem de chicotes',
    unidadeId: 3,
    areaId: 4,
    setorId: 5,
    atividadeUuid: 'atv-1',
  },
  versao: {
    status: 'rascunho',
    versao: '1.0',
    dataAvaliacao: new Date(2025, 2, 7),
    qtdeFuncionarios: 12,
    turno: '1º Turno',
    tempoAtividade: '08:00',
    descricaoAmbiente: 'Galpão ventilado.',
  },
  responsavel: {
    nome: 'Joana Consultora',
    registro: 'CREFITO-3 12345-F',
    data: new Date(2025, 2, 8, 14, 5),
    assinaturaSha256: 'ab'.repeat(32),
  },
  unidades: [{ id: 3, descricao: 'Fábrica São José', cnpj: '12.345.678/0001-90' }],
  areas: [{ id: 4, descricao: 'Produção' }],
  setores: [{ id: 5, descricao: 'Montagem' }],
  atividades: [{ atividadeUuid: 'atv-1', descricao: 'Inspeção de peças' }],
  categorias: [
    { id: 1, categoria: 'Biomecânicos' },
    { id: 2, categoria: 'Organizacionais' },
  ],
  perigos: [
    { id: 10, categoriaId: 2, descricao: 'Ritmo intenso' },
    { id: 11, categoriaId: 1, descricao: 'Postura em pé' },
    { id: 12, categoriaId: 1, descricao: 'Levantamento de cargas' },
    { id: 13, categoriaId: 99, descricao: 'Perigo órfão' },
    { id: 14, categoriaId: 1, descricao: 'Vibração' },
    { id: 15, categoriaId: 1, descricao: 'Frio' },
  ],
  severidades: [
    { id: 1, gradacao: 'Leve', descricao: ' Sem afastamento ', valor: 1 },
    { id: 2, gradacao: 'Moderada', descricao: 'Afastamento curto', valor: 2 },
    { id: 3, gradacao: 'Grave', descricao: 'Afastamento longo', valor: 4 },
  ],
  probabilidades: [
    { id: 1, gradacao: 'Rara', descricao: 'Quase nunca', valor: 1 },
    { id: 2, gradacao: 'Provável', descricao: 'Algumas vezes', valor: 3 },
    { id: 3, gradacao: 'Frequente', descricao: 'Todo dia', valor: 4 },
  ],
  matriz: [
    { valorDe: 9, valorAte: 16, riscoId: 7 },
    { valorDe: 1, valorAte: 4, riscoId: 5 },
    { valorDe: 5, valorAte: 8, riscoId: 6 },
  ],
  riscos: [
    { id: 5, gradacao: 'Baixo', conduta: 'Manter controles', cor: '#4CAF50' },
    { id: 6, gradacao: 'Médio', conduta: null, cor: '#FFC107' },
    { id: 7, gradacao: 'Alto', conduta: 'Intervir já', cor: '#E53935' },
  ],
  checklists: [10, 11, 12, 13, 14]
    .map((perigoId) => ({ perigoId, checado: 1 }))
    .concat([{ perigoId: 15, checado: 0 }]),
  detalhes: [
    detalhe('r-13', 13, 2, 1, 'órfão'), // 2 × 1 = 2, Baixo
    detalhe('r-10', 10, 3, 2, 'ritmo'), // 4 × 3 = 12, Alto
    detalhe('r-11', 11, 1, 2, 'postura'), // 1 × 3 = 3, Baixo
    detalhe('r-12', 12, 2, 2, 'carga'), // 2 × 3 = 6, Médio
    detalhe('r-14', 14, 0, 0, null), // opened, never filled in
    detalhe('r-15', 15, 3, 3, 'frio'), // detailed, then unticked
  ],
  fontes: [{ aepRiscoUuid: 'r-10', descricao: 'Meta de produção' }],
  consequencias: [{ aepRiscoUuid: 'r-10', descricao: 'Fadiga' }],
  medidas: [
    { aepRiscoUuid: 'r-13', descricao: 'Treinamento' },
    { aepRiscoUuid: 'r-10', descricao: 'Rodízio de tarefas' },
    { aepRiscoUuid: 'r-10', descricao: 'Pausas programadas' },
    { aepRiscoUuid: 'r-11', descricao: 'Tapete antifadiga' },
    { aepRiscoUuid: 'r-12', descricao: 'Carrinho de transporte' },
    { aepRiscoUuid: 'r-12', descricao: 'Pausas programadas' },
    { aepRiscoUuid: 'r-11', descricao: 'Treinamento ' },
    { aepRiscoUuid: 'r-15', descricao: 'Luvas térmicas' },
  ],
  anexos: [
    { aepRiscoUuid: 'r-10', caminhoAnexo: '/docs/img_a.jpg', tipoAnexo: 'imagem' },
    { aepRiscoUuid: 'r-10', caminhoAnexo: '/docs/AEP_ID_0_b.pdf', tipoAnexo: 'pdf' },
  ],
};
