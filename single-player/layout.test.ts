/*
 * Checks the canvas arithmetic for wide, tall and empty windows, then resizes the test window to
 * see the same result arrive as style variables and body size.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { canvasFit, fitCanvas } from './layout';

type Size = { width: number; height: number };
const setViewport = (size: Size) =>
  (window as unknown as { happyDOM: { setViewport: (size: Size) => void } }).happyDOM.setViewport(size);

afterEach(() => {
  // The window is shared by the tests, so a size set in one would carry over.
  setViewport({ width: 1024, height: 768 });
});

describe('fitting the canvas', () => {
  it('scales a 1920 × 1080 window by height and centres the canvas across', () => {
    const scale = 1080 / 1709;
    // Height limits here: 1080 / 1709 is about 0.632 against 1920 / 960 = 2, leaving bars of about
    // 657 px left and right.
    expect(canvasFit(1920, 1080)).toEqual({ scale, left: (1920 - 960 * scale) / 2, top: 0 });
  });

  it('scales a 390 × 844 phone by width and centres the canvas down', () => {
    const scale = 390 / 960;
    const fit = canvasFit(390, 844);
    expect(fit.scale).toBe(scale);
    expect(fit.left).toBe(0);
    expect(fit.top).toBeCloseTo((844 - 1709 * scale) / 2, 9);
    expect(1709 * fit.scale).toBeLessThanOrEqual(844);
  });

  it('treats an empty window as 1 × 1', () => {
    // Both sides are raised to 1, and 1 / 1709 is smaller than 1 / 960.
    expect(canvasFit(0, -5).scale).toBe(1 / 1709);
  });

  it('publishes the fit as style variables and sizes the body to the window', () => {
    setViewport({ width: 1920, height: 1080 });
    fitCanvas();
    const root = document.documentElement.style;
    expect(Number(root.getPropertyValue('--canvas-scale'))).toBeCloseTo(1080 / 1709, 12);
    expect(Number.parseFloat(root.getPropertyValue('--canvas-left'))).toBeCloseTo(
      (1920 - (960 * 1080) / 1709) / 2,
      9,
    );
    expect(root.getPropertyValue('--canvas-top')).toBe('0px');
    expect(document.body.style.width).toBe('1920px');
    expect(document.body.style.height).toBe('1080px');
  });
});
