import SignaturePad from 'signature_pad';
import type { AssinaturaPad } from './assinatura_pad';

/** Transparent margin kept around the strokes in the exported image. */
const margem = 8;

/** The bounding box of every painted pixel, or null for an empty canvas. */
function areaPintada(canvas: HTMLCanvasElement): { x: number; y: number; w: number; h: number } | null {
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.width === 0 || canvas.height === 0) return null;
  const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    const linha = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (data[linha + x * 4 + 3] === 0) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0) return null;
  const x = Math.max(0, minX - margem);
  const y = Math.max(0, minY - margem);
  return { x, y, w: Math.min(width, maxX + margem + 1) - x, h: Math.min(height, maxY + margem + 1) - y };
}

const pngDe = (canvas: HTMLCanvasElement): Promise<Blob | null> =>
  new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));

/**
 * The pad on the form's canvas. It lives as long as the screen; the canvas
 * comes and goes with the pad view. The export is cropped to the strokes, so
 * a lone dot gives a tiny image and a signature no empty border.
 */
export class SignaturePadStore implements AssinaturaPad {
  private pad: SignaturePad | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private resize: ResizeObserver | null = null;
  private enabled = false;
  private listener: (() => void) | null = null;

  /** Callback ref of the canvas element. */
  attach = (canvas: HTMLCanvasElement | null): void => {
    this.detach();
    if (canvas === null) return;
    this.canvas = canvas;
    const pad = new SignaturePad(canvas, { penColor: 'black' });
    pad.addEventListener('endStroke', () => this.listener?.());
    if (!this.enabled) pad.off();
    this.pad = pad;
    // Sized from the observer, which reports after layout: reading the size while
    // the form mounts would force a synchronous layout of the whole form.
    let largura = -1;
    this.resize = new ResizeObserver(([entry]) => {
      if (!entry || entry.contentRect.width === largura) return;
      largura = entry.contentRect.width;
      const tracos = pad.toData();
      this.ajustarTamanho(entry.contentRect.width, entry.contentRect.height);
      pad.fromData(tracos);
    });
    this.resize.observe(canvas);
  };

  private ajustarTamanho(largura: number, altura: number): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = Math.round(largura * ratio);
    canvas.height = Math.round(altura * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
  }

  private detach(): void {
    this.resize?.disconnect();
    this.resize = null;
    this.pad?.off();
    this.pad = null;
    this.canvas = null;
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (enabled) this.pad?.on();
    else this.pad?.off();
  }

  temTracos(): boolean {
    return this.pad !== null && !this.pad.isEmpty();
  }

  limpar(): void {
    this.pad?.clear();
  }

  async exportarPng(): Promise<Uint8Array | null> {
    const canvas = this.canvas;
    if (!canvas) return null;
    const area = areaPintada(canvas);
    if (!area) return null;
    const recorte = document.createElement('canvas');
    recorte.width = area.w;
    recorte.height = area.h;
    recorte.getContext('2d')?.drawImage(canvas, area.x, area.y, area.w, area.h, 0, 0, area.w, area.h);
    const blob = await pngDe(recorte);
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  }

  onTraco(listener: (() => void) | null): void {
    this.listener = listener;
  }

  release(): void {
    this.detach();
    this.listener = null;
  }
}
