interface BuildEnv {
  readonly VITE_COPIAS_TESTE_DOWNLOADS?: string;
}

let ativas: boolean | undefined;

/**
 * Whether stored photographs and PDFs are also copied to the shared download
 * folder, where other apps can read them and an uninstall leaves them: only
 * when the build asks for it (VITE_COPIAS_TESTE_DOWNLOADS=1), never by default.
 */
export function copiasDeTesteAtivas(): boolean {
  ativas ??= ['1', 'true'].includes(((import.meta.env as BuildEnv | undefined)?.VITE_COPIAS_TESTE_DOWNLOADS ?? '').trim().toLowerCase());
  return ativas;
}

/** For tests: switches the copies on or off as a build setting would. */
export function definirCopiasDeTeste(valor: boolean | undefined): void {
  ativas = valor;
}
