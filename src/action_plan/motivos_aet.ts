/** Reasons for an in-depth analysis, in the order the form shows them. */
export const motivosAet = [
  { campo: 'aetAvaliacaoDetalhada', texto: 'É necessária uma avaliação mais detalhada da situação de trabalho' },
  { campo: 'aetMedidasInsuficientes', texto: 'As medidas adotadas são inadequadas ou insuficientes' },
  { campo: 'aetIndicacaoPcmso', texto: 'O acompanhamento de saúde (PCMSO) indica a necessidade' },
  { campo: 'aetAcidenteDoenca', texto: 'A análise de acidente ou doença relacionada ao trabalho aponta as condições de trabalho' },
] as const;
export type MotivoAet = (typeof motivosAet)[number]['campo'];
