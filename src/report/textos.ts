/** The report's own texts, shared by the document, the screens and the tests. */
export const textos = {
  processo: 'Caracterização do processo e do ambiente',
  atividade: 'Caracterização da atividade',
  criterios: 'Critérios adotados',
  perigos: 'Perigos identificados e avaliação de riscos',
  medidas: 'Plano de ação',
  aet: 'Necessidade de Análise Ergonômica do Trabalho (AET)',
  assinatura: 'Assinatura',
  fotoIndisponivel: '(foto indisponível)',
  nenhumPerigo: 'Nenhum perigo detalhado.',
  semAssinatura: 'Sem assinatura.',
  semResponsavel: 'Responsável: não registrado neste aparelho',
  responsavelDesconhecido: 'Não registrado neste aparelho',
  falha: 'Não foi possível gerar o relatório.',
  botao: 'Relatório',
  // Both numbers are put in as given, with no offset, so the caller passes a position that already
  // counts from 1. For example, progresso(2, 5) gives "Gerando relatório: perigo 2 de 5", and the
  // last hazard reads "5 de 5".
  progresso: (perigo: number, total: number) => `Gerando relatório: perigo ${perigo} de ${total}`,
} as const;
