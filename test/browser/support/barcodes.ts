// Camera fixtures for browser tests: barcodes drawn with bwip-js onto a canvas whose captured
// stream stands in for the camera, so the real decoder reads real symbols.
import bwipjs from 'bwip-js/browser';
import { SYMBOLOGIES, bwipOptions } from '../../../e2e/fixtures/symbologies.mjs';

/** A barcode for bwip-js: its encoder name and text. */
export interface SymbolSpec {
  readonly bcid: string;
  readonly text: string;
}

/** The nine symbologies, a sample each, and the raw text the scanner must report. */
export const NINE = SYMBOLOGIES;

/** Renders one symbol (white quiet zone, no human-readable text) onto a new canvas. */
export function renderSymbol({ bcid, text }: SymbolSpec, scale = 3): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  bwipjs.toCanvas(canvas, bwipOptions(bcid, text, scale));
  return canvas;
}

/** A canvas "camera": what it shows is what the scanner sees. Frames are pushed explicitly. */
export class CanvasCamera {
  readonly canvas: HTMLCanvasElement;
  readonly stream: MediaStream;
  private readonly _ctx: CanvasRenderingContext2D;
  private _timer: number | undefined;
  private _symbols: { symbol: HTMLCanvasElement; x: number; y: number }[] = [];

  constructor(width = 1280, height = 720) {
    this.canvas = Object.assign(document.createElement('canvas'), { width, height });
    this._ctx = this.canvas.getContext('2d')!;
    this.stream = this.canvas.captureStream(0);
    this.show([]);
  }

  /** Shows these symbols; each at its given centre (default: side by side across the middle). */
  show(specs: readonly SymbolSpec[], centres?: readonly { x: number; y: number }[]): void {
    const { width, height } = this.canvas;
    this._symbols = specs.map((spec, i) => {
      const symbol = renderSymbol(spec);
      const centre = centres?.[i] ?? { x: ((i + 1) * width) / (specs.length + 1), y: height / 2 };
      return { symbol, x: Math.round(centre.x - symbol.width / 2), y: Math.round(centre.y - symbol.height / 2) };
    });
    this.paint();
  }

  /** Draws the current picture and pushes one frame into the stream. */
  paint(): void {
    const ctx = this._ctx;
    ctx.fillStyle = '#ebebeb';
    ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
    for (const { symbol, x, y } of this._symbols) ctx.drawImage(symbol, x, y);
    (this.stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack).requestFrame();
  }

  /** Pushes frames at a steady rate until stopped. */
  run(fps = 30): this {
    this.stop();
    this._timer = window.setInterval(() => this.paint(), 1000 / fps);
    return this;
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Opens the stream: the canvas camera is a camera port itself. */
  readonly open = async (): Promise<MediaStream> => this.stream;

  /** True once every track of the stream has been stopped. */
  get stopped(): boolean {
    return this.stream.getTracks().every((t) => t.readyState === 'ended');
  }
}
