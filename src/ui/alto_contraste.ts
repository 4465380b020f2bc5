import { useMediaQuery } from '@mui/material';
import { useSyncExternalStore } from 'react';

// A choice of this device, not of the user: kept beside the app, never in the database.
const itemDaEscolha = 'velko.altoContraste';
const ouvintes = new Set<() => void>();

const armazenamento = (): Storage | null => (typeof localStorage === 'undefined' ? null : localStorage);

/** Whether "Alto contraste" was chosen on this device. */
export function altoContrasteEscolhido(): boolean {
  return armazenamento()?.getItem(itemDaEscolha) === '1';
}

export function escolherAltoContraste(ligado: boolean): void {
  const storage = armazenamento();
  if (ligado) storage?.setItem(itemDaEscolha, '1');
  else storage?.removeItem(itemDaEscolha);
  for (const ouvinte of ouvintes) ouvinte();
}

const assinar = (ouvinte: () => void) => {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
};

/** The choice as it changes, for the switch in the profile popup. */
export const useAltoContrasteEscolhido = (): boolean =>
  useSyncExternalStore(assinar, altoContrasteEscolhido, () => false);

/** The high-contrast look is on when chosen here or asked for by the system. */
export function useAltoContraste(): boolean {
  const sistema = useMediaQuery('(prefers-contrast: more)');
  return useAltoContrasteEscolhido() || sistema;
}
