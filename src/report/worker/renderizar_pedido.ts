import fonteNegritoUrl from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff?url';
import fonteNormalUrl from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?url';
import { montarPdf } from '../pdf/montar_pdf';
import type { PedidoRelatorio } from './protocol';
import { reduzirFoto } from './reduzir_foto';

/** Photographs decoded at once: enough to keep the decoder busy, few enough to bound memory. */
const fotosEmParalelo = 4;

// The fonts ship with the build (and the offline cache); fetched from our own origin once.
let fontes: Promise<[Uint8Array, Uint8Array]> | undefined;
const lerFonte = async (url: string) => {
  const resposta = await fetch(url);
  if (!resposta.ok) throw new Error(`fonte indisponível (${resposta.status})`);
  return new Uint8Array(await resposta.arrayBuffer());
};

async function carregarFontes(): Promise<[Uint8Array, Uint8Array]> {
  fontes ??= Promise.all([lerFonte(fonteNormalUrl), lerFonte(fonteNegritoUrl)]);
  return fontes.catch((error: unknown) => {
    fontes = undefined;
    throw error;
  });
}

/** Starts every reduction at once behind a small pool; each path's result is awaited when its hazard is drawn. */
function reducoes(
  fotos: PedidoRelatorio['fotos'],
): (caminho: string) => Promise<Uint8Array | null> {
  const resultados = new Map<string, Promise<Uint8Array | null>>();
  let livres = fotosEmParalelo;
  const espera: (() => void)[] = [];
  const vez = async () => {
    if (livres > 0) livres--;
    else await new Promise<void>((resolve) => espera.push(resolve));
  };
  const liberar = () => {
    const proximo = espera.shift();
    if (proximo) proximo();
    else livres++;
  };
  for (const [caminho, bytes] of Object.entries(fotos)) {
    resultados.set(
      caminho,
      bytes === null
        ? Promise.resolve(null)
        : (async () => {
            await vez();
            try {
              return await reduzirFoto(bytes);
            } finally {
              liberar();
            }
          })(),
    );
  }
  return (caminho) => resultados.get(caminho) ?? Promise.resolve(null);
}

/** The PDF of one request: fonts, photographs reduced for print, the document. */
export async function renderizarPedido(
  pedido: PedidoRelatorio,
  aoDetalharPerigo: (perigo: number, total: number) => void,
): Promise<Uint8Array> {
  const [fonteNormal, fonteNegrito] = await carregarFontes();
  return montarPdf(pedido.dados, pedido.resumo, pedido.geradoEm, {
    fonteNormal,
    fonteNegrito,
    foto: reducoes(pedido.fotos),
    assinatura: pedido.assinatura ? new Uint8Array(pedido.assinatura) : null,
    aoDetalharPerigo,
  });
}
