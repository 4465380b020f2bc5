/** Common words of reference descriptions; each description has one of them. */
const comuns = [
  'postura', 'tronco', 'inclinado', 'braço', 'elevado', 'punho', 'desviado', 'carga', 'manual', 'levantamento',
  'transporte', 'empurrar', 'puxar', 'repetitivo', 'ciclo', 'curto', 'vibração', 'ferramenta', 'pneumática',
  'ruído', 'calor', 'frio', 'iluminação', 'insuficiente', 'reflexo', 'tela', 'monitor', 'cadeira', 'apoio',
  'pés', 'bancada', 'altura', 'inadequada', 'alcance', 'distante', 'pega', 'ruim', 'caixa', 'pesada',
  'esteira', 'ritmo', 'imposto', 'pausa', 'ausente', 'turno', 'noturno', 'jornada', 'longa', 'pressão',
  'prazo', 'meta', 'produção', 'controle', 'rígido', 'monotonia', 'tarefa', 'fragmentada', 'atenção',
  'constante', 'visual', 'fino', 'montagem', 'componente', 'pequeno', 'pinça', 'dedos', 'força', 'excessiva',
  'compressão', 'mecânica', 'borda', 'viva', 'joelho', 'agachado', 'pé', 'prolongado', 'sentado', 'estático',
  'pescoço', 'flexão', 'rotação', 'ombro', 'abdução', 'cotovelo', 'torção', 'lombar', 'coluna', 'degrau',
  'escada', 'rampa', 'piso', 'irregular', 'espaço', 'restrito', 'veículo', 'empilhadeira', 'volante', 'pedal',
];

const silabas = ['ba', 'ce', 'di', 'fo', 'gu', 'la', 'me', 'ni', 'po', 'ru', 'sa', 'te', 'vi', 'xo', 'zu', 'ção', 'nha', 'lho'];

/** Made-up rarer words, so that two random descriptions seldom share more than the common one. */
const raras = Array.from({ length: 2000 }, (_, i) =>
  [i % 18, Math.floor(i / 18) % 18, Math.floor(i / 324) % 18].map((s) => silabas[s]).join(''),
);

export function gerador(semente: number) {
  // mulberry32: the low bits of a power-of-two LCG repeat too soon for this.
  let estado = semente >>> 0;
  const proximo = (n: number): number => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % n);
  };
  /** One common word, then n - 1 rarer ones. */
  const frase = (n: number): string =>
    [comuns[proximo(comuns.length)], ...Array.from({ length: n - 1 }, () => raras[proximo(raras.length)])].join(' ');
  return { proximo, frase };
}
