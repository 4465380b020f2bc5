/// <reference lib="webworker" />
import fonteNegritoUrl from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff?url';
import fonteNormalUrl from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?url';
import { montarPdf } from '../pdf/montar_pdf';
import type { MensagemDoWorker, PedidoRelatorio } from './protocol';
import { reduzirFoto } from './reduzir_foto';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Photographs decoded at once: enough to keep the decoder busy, few enough to bound memory. */
const fotosEmParalelo = 4;

const enviar = (mensagem: MensagemDoWorker, transferir: Transferable[] = []) =>
  scope.postMessage(mensagem, transferir);

// The fonts ship with the build (and the offline cache); fetched from our own origin once.
let fontes: Promise<[Uint8Array, Uint8Array]> | undefined;
const lerFonte = async (url: string) => {
  const resposta = await fetch(url);
  if (!resposta.ok) throw new Error(`fonte indisponível (${resposta.status})`);
  return new Uint8Array(await resposta.arrayBuffer());
};

/** Starts every reduction at once behind a small pool; each path's result is awaited when its hazard is drawn. */
function reducoes(
  fotos: PedidoRelatorio['fotos'],
): (caminho: string) => Promise<Uint8Array | null> {
  const fila = Object.entries(fotos);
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
  for (const [caminho, bytes] of fila) {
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

scope.onmessage = async (event: MessageEvent<PedidoRelatorio>) => {
  const pedido = event.data;
  try {
    fontes ??= Promise.all([lerFonte(fonteNormalUrl), lerFonte(fonteNegritoUrl)]);
    const [fonteNormal, fonteNegrito] = await fontes.catch((error: unknown) => {
      fontes = undefined;
      throw error;
    });
    const pdf = await montarPdf(pedido.dados, pedido.resumo, pedido.geradoEm, {
      fonteNormal,
      fonteNegrito,
      foto: reducoes(pedido.fotos),
      assinatura: pedido.assinatura ? new Uint8Array(pedido.assinatura) : null,
      aoDetalharPerigo: (perigo, total) => enviar({ tipo: 'progresso', perigo, total }),
    });
    const buffer = pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength) as ArrayBuffer;
    enviar({ tipo: 'pronto', pdf: buffer }, [buffer]);
  } catch (error) {
    enviar({ tipo: 'falha', mensagem: error instanceof Error ? error.message : String(error) });
  }
};
