// The part of the `qrcode` package the share poster uses: drawing a code onto a canvas.
declare module 'qrcode' {
  export type QrCanvasOptions = {
    width?: number;
    margin?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    color?: { dark?: string; light?: string };
  };
  export function toCanvas(canvas: HTMLCanvasElement, text: string, options?: QrCanvasOptions): Promise<void>;
  const qrcode: { toCanvas: typeof toCanvas };
  export default qrcode;
}
