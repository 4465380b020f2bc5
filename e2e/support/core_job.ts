/*
 * Supplies the texts for a complete assessment, makes a photo to attach and checks what reached
 * the service. The image count is a baseline: it has to be taken before the job is sent and handed
 * to the final check, which looks at the difference.
 */
import { expect } from '@playwright/test';
import jpeg from 'jpeg-js';
import { writeFileSync } from 'node:fs';
import { storedAeps, storedFiles } from './service_inspection';

/** The day's job: one assessment, three hazards detailed, a photo each, signed and sent. */
export const header = {
  unidade: { search: 'campinas', option: 'Fábrica Campinas (SP)' },
  area: { search: 'produc', option: 'Produção' },
  setor: { search: 'montagem', option: 'Montagem' },
  atividade: { search: 'chicotes', option: 'Montagem de chicotes elétricos' },
  qtde: '8',
  tempo: '0730',
  ambiente: 'Linha de montagem com esteira.',
} as const;

/**
 * Every value is plain text, ratings included: severity is a word such as "Grave", not a score.
 */
export interface HazardDetail {
  readonly perigo: string;
  readonly descricao: string;
  readonly fonte: string;
  readonly consequencia: string;
  readonly medida: string;
  readonly severidade: string;
  readonly probabilidade: string;
  readonly verbalizacao: string;
  readonly avaliacao: string;
}

// The first hazards of the checklist, so no long walk down the list is needed to reach them.
export const hazards: readonly HazardDetail[] = [
  {
    perigo: 'Movimentos repetitivos dos membros superiores',
    descricao: 'Encaixe de conectores a cada 6 s.',
    fonte: 'Esteira de montagem com velocidade fixa',
    consequencia: 'Tendinite e tenossinovite',
    medida: 'Instituir pausas programadas e rodízio de tarefas',
    severidade: 'Grave',
    probabilidade: 'Provável',
    verbalizacao: 'O punho dói no fim do turno.',
    avaliacao: 'Checklist OCRA: risco elevado.',
  },
  {
    perigo: 'Posturas inadequadas ou forçadas (flexão e torção de tronco)',
    descricao: 'Torção do tronco ao pegar peças.',
    fonte: 'Bancada de montagem com altura fixa',
    consequencia: 'Fadiga física',
    medida: 'Instituir pausas programadas e rodízio de tarefas',
    severidade: 'Moderada',
    probabilidade: 'Possível',
    verbalizacao: 'As costas cansam.',
    avaliacao: 'REBA: 6.',
  },
  {
    perigo: 'Trabalho com os braços acima da linha dos ombros',
    descricao: 'Fixação de chicotes no alto do painel.',
    fonte: 'Bancada de montagem com altura fixa',
    consequencia: 'Fadiga física',
    medida: 'Fornecer tapete antifadiga e permitir alternância entre sentado e em pé',
    severidade: 'Leve',
    probabilidade: 'Possível',
    verbalizacao: 'Os ombros pesam.',
    avaliacao: 'Nenhum método complementar.',
  },
];

/** A small photo with no face in it: the covering step finds nothing and is quick. */
export function writePhoto(path: string): string {
  const width = 320;
  const height = 240;
  // Four bytes per pixel, red, green, blue and alpha: 320 × 240 × 4 = 307,200.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another, so pixel (1, 1) starts at (1 × 320 + 1) × 4 = 1284.
      const i = (y * width + x) * 4;
      // Red grows from left to right and green from top to bottom. At x = 319 the value is about
      // 254.2, stored as 254, so it never wraps past 255.
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  // The path is returned as well, so the call can stand where a file path is expected.
  writeFileSync(path, jpeg.encode({ data, width, height }, 85).data);
  return path;
}

/** What the service holds for the assessment whose activity text is this: its hazards detailed, the photos it brought. */
export async function expectOnTheService(
  descricaoAtividade: string,
  imagesBefore: number,
  { detailed, photos }: { detailed: number; photos: number },
): Promise<void> {
  const stored = await storedAeps();
  // The first header with this description wins, so the text must be unique among the stored
  // assessments for the right one to be checked.
  const cabecalho = stored.aep_cabecalhos!.find((c) => c.descricao === descricaoAtividade);
  // Checked before the id is used, so a missing assessment fails with this message and not with a
  // type error.
  expect(cabecalho, `an assessment "${descricaoAtividade}" on the service`).toBeDefined();
  const versao = stored.aep_versoes!.find((v) => v.aep_cabecalho_id === cabecalho!.id)!;
  expect(versao).toBeDefined();
  // Rows are joined by id from header to version to hazards, and only hazards of the version found
  // count.
  const riscos = stored.aep_riscos!.filter((r) => r.aep_versao_id === versao.id);
  expect(riscos).toHaveLength(detailed);
  const images = (await storedFiles()).filter((f) => f.tipo_anexo === 'imagem');
  // Images are counted over the whole service, not per assessment: 2 before and 5 after means 3
  // photos. An image stored meanwhile by anything else would be counted too.
  expect(images.length - imagesBefore).toBe(photos);
}

/**
 * Filters just as the final check does, so the two counts can be subtracted.
 */
export async function storedImageCount(): Promise<number> {
  return (await storedFiles()).filter((f) => f.tipo_anexo === 'imagem').length;
}
