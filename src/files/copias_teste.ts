// Written by the build (scripts/vite_settings_plugin.ts); absent outside a build.
declare const __VELKO_COPIAS_TESTE__: boolean | undefined;

/** The build setting's value read as a switch: "1" or "true" turn the copies on. */
export function copiasDeTesteNaCompilacao(valor: string | undefined): boolean {
  return ['1', 'true'].includes((valor ?? '').trim().toLowerCase());
}

let ativas: boolean | undefined;

/**
 * Whether stored photographs and PDFs are also copied to the shared download
 * folder, where other apps can read them and an uninstall leaves them: only
 * when the build asks for it (VITE_COPIAS_TESTE_DOWNLOADS=1), never by default.
 */
export function copiasDeTesteAtivas(): boolean {
  ativas ??= typeof __VELKO_COPIAS_TESTE__ !== 'undefined' && __VELKO_COPIAS_TESTE__;
  return ativas;
}

/** For tests: switches the copies on or off as a build setting would. */
export function definirCopiasDeTeste(valor: boolean | undefined): void {
  ativas = valor;
}
