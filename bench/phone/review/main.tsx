/*
 * Times one picture's way from the covering step to a drawn review dialog, inside a mounted React
 * page. The shell's effect hands its state setter to the module variable `show`, so the bench
 * object can open and close the dialog from outside React. `keep` has to come before `review`,
 * because it stores the PNG bytes and returns the index that `review` takes. The title turns to
 * ready last, after the bench object is on `window`.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../../src/platform/current';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import type { RevisaoFoto } from '../../../src/screens/DetalhamentoPerigoScreen/DetalhamentoPerigoScreen';
import { RevisaoFotoDialog, partesDaRevisao } from '../../../src/screens/DetalhamentoPerigoScreen/RevisaoFotoDialog';
import { cobrirParaRevisao } from '../../../src/screens/DetalhamentoPerigoScreen/revisao_foto';
import { Aquecimento } from '../../../src/ui/aquecimento';
import { DialogHost } from '../../../src/ui/dialogs';
import { theme } from '../../../src/ui/theme';
import { nextPaint } from '../../next_paint';
import type { ReviewBench } from './protocol';

installPlatform({ ...createWebPlatform(), log: () => undefined });

const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

let show: (revisao: RevisaoFoto | null) => void = () => undefined;

// The app's shell around the dialog, and the hazard screen's drawing-ahead of the
// review, so what they warm is warm here too.
function Shell() {
  const [revisao, setRevisao] = useState<RevisaoFoto | null>(null);
  useEffect(() => {
    show = setRevisao;
  }, []);
  const nada = () => undefined;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DialogHost>
        <Aquecimento partes={partesDaRevisao} />
        {revisao && <RevisaoFotoDialog revisao={revisao} onAdd={nada} onRemove={nada} onUse={nada} onDiscard={nada} />}
      </DialogHost>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Shell />);

const kept: Uint8Array[] = [];

const bench: ReviewBench = {
  async keep(base64) {
    // The crop hands the screen a PNG.
    const bitmap = await createImageBitmap(new Blob([fromBase64(base64) as BlobPart]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const png = await canvas.convertToBlob({ type: 'image/png' });
    kept.push(new Uint8Array(await png.arrayBuffer()));
    return kept.length - 1;
  },
  async review(n) {
    // Unmounts the previous dialog synchronously, so the query below cannot match an earlier
    // review's picture; the paint after it keeps that removal out of the timed span.
    flushSync(() => show(null));
    await nextPaint();
    const from = performance.now();
    const coberta = await cobrirParaRevisao(kept[n]!);
    show({ ...coberta, atualizando: false });
    let img: HTMLImageElement | null = null;
    // The dialog's image appears only after React has rendered the new state, so look again once
    // per paint; `decode` then waits for the pixels, and the following paint gives the end time.
    while (!(img = document.querySelector<HTMLImageElement>('[role="dialog"] img'))) await nextPaint();
    await img.decode();
    const to = await nextPaint();
    return { from, to, covers: coberta.elipses.length };
  },
};

window.reviewBench = bench;
document.title = 'ready';
