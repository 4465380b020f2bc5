import type { AppDatabase } from '../local/app_database';
import type { Navigator } from '../ui/routes';
import { copiarAep, mensagemDaCopia } from './copiar_aep';

/** "Nova AEP a partir desta": makes the copy, then opens it in a new form that says what it is. */
export async function abrirCopiaDaAep(
  database: AppDatabase,
  navigator: Pick<Navigator, 'push'>,
  aepCabecalhoUuid: string,
  nomeResponsavel: string,
): Promise<void> {
  const copia = await copiarAep(database, aepCabecalhoUuid);
  await navigator.push('checklistForm', {
    aepCabecalhoId: 0,
    aepCabecalhoUuid: copia.aepCabecalhoUuid,
    nomeResponsavel,
    aviso: mensagemDaCopia(copia),
  });
}

export const mensagemFalhaCopia = 'Erro ao criar a cópia da AEP.';
