import type { TrabalhoNaoSincronizado } from './dados_empresa';

/** What replacing or erasing the local copy would do, and how not to lose the work. */
const depoisDoAviso = {
  importacao:
    'Baixar os dados da empresa agora substitui os dados locais e apaga esse trabalho. Para não perdê-lo, cancele e sincronize primeiro.',
  troca:
    'Trocar de usuário apaga esse trabalho e todos os arquivos do usuário anterior. Para não perdê-lo, cancele, entre como o usuário anterior e sincronize primeiro.',
  apagar: 'Apagar o banco local apaga esse trabalho. Para não perdê-lo, cancele e sincronize primeiro.',
};

export type MotivoDoAviso = keyof typeof depoisDoAviso;

/** The text of "Dados não sincronizados": each kind of unsent work with its count, then what follows. */
export function avisoTrabalhoNaoSincronizado(w: TrabalhoNaoSincronizado, motivo: MotivoDoAviso): string {
  const linhas = [
    [w.aeps, 'AEP(s) não sincronizada(s)'],
    [w.anexos, 'anexo(s) não enviado(s)'],
    [w.atividades, 'atividade(s) criada(s) em campo'],
    [w.fontes, 'fonte(s) criada(s) em campo'],
    [w.medidas, 'medida(s) criada(s) em campo'],
    [w.consequencias, 'consequência(s) criada(s) em campo'],
    [w.planos, 'item(ns) de plano de ação não enviado(s)'],
    [w.decisoes, 'decisão(ões) sobre AET / grupo exposto não enviada(s)'],
  ]
    .filter(([n]) => (n as number) > 0)
    .map(([n, what]) => `• ${n} ${what}`);
  if (w.assinatura) linhas.push('• assinatura não enviada');
  return [
    'Este aparelho tem trabalho que ainda não foi enviado ao servidor:',
    ...linhas,
    '',
    depoisDoAviso[motivo],
  ].join('\n');
}
