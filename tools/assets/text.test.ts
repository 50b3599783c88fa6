/*
 * Checks how text becomes glyph positions and SVG path data. Expected positions are mostly worked
 * out from measureText or from the previous glyph, so the tests hold for whatever widths the
 * outlines have. The character list guards the labels, since layout throws on a character without
 * an outline.
 */
import { describe, expect, it } from 'vitest';
import { layoutText, measureText, textPath, textPathData } from './text';

/**
 * A new label character belongs here too; repeats do no harm.
 */
const LABELS =
  '充值提现消息推广下载我的大三元小三元自动声音清空开始左右小大单机本轮余额客服静音开音全部清除取消长按' +
  '自动收分比倍猜中奖免费积分观看广告后可获得幸运加载中失败重试登录注册离线模式' +
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789×+-.·: ';

describe('textPath', () => {
  it('has an outline for every character the pages label with', () => {
    expect(() => layoutText(LABELS, { size: 10, x: 0, y: 0 })).not.toThrow();
  });

  it('lays characters left to right by their advances plus the letter spacing', () => {
    const placed = layoutText('大A1', { size: 20, x: 5, y: 0, letterSpacing: 3 });
    expect(placed.map((glyph) => glyph.char)).toEqual(['大', 'A', '1']);
    expect(placed[0]!.x).toBe(5);
    expect(placed[0]!.width).toBe(20); // an ideograph is one em wide
    // Each left edge is the previous one plus its width and the gap: the second glyph starts at 5
    // + 20 + 3 = 28.
    for (let i = 1; i < placed.length; i++) {
      expect(placed[i]!.x).toBeCloseTo(placed[i - 1]!.x + placed[i - 1]!.width + 3, 6);
    }
  });

  it('draws a repeated character as the same outline moved by one advance', () => {
    const advance = measureText('7', 40);
    const pair = textPathData('77', { size: 40, x: 10, y: 50 });
    const second = textPathData('7', { size: 40, x: 10 + advance, y: 50 });
    // Comparing the text of the paths works only if both give the second 7 the same coordinates,
    // digit for digit.
    expect(pair.endsWith(second)).toBe(true);
    expect(pair.length).toBeGreaterThan(second.length);
  });

  it.each([
    ['start', 100],
    ['middle', 100 - measureText('开始', 30) / 2],
    ['end', 100 - measureText('开始', 30)],
  ] as const)('anchors %s', (anchor, left) => {
    expect(layoutText('开始', { size: 30, x: 100, y: 0, anchor })[0]!.x).toBeCloseTo(left, 6);
  });

  it('sets the middle of the line on y when asked, the baseline otherwise', () => {
    // Collects the second number of each coordinate pair, which is its y.
    const ys = (d: string) => [...d.matchAll(/[MLQC]?(-?[\d.]+) (-?[\d.]+)/g)].map((m) => Number(m[2]));
    const onBaseline = ys(textPathData('H', { size: 100, x: 0, y: 100 }));
    const centred = ys(textPathData('H', { size: 100, x: 0, y: 100, baseline: 'middle' }));
    expect(Math.max(...onBaseline)).toBeCloseTo(100, 0); // capitals sit on the baseline
    // The middle of the letter's extent may miss y by 5 units, a twentieth of the font size.
    const mid = (Math.max(...centred) + Math.min(...centred)) / 2;
    expect(mid).toBeGreaterThan(95);
    expect(mid).toBeLessThan(105);
  });

  it('wraps the outline in a path element with the given attributes', () => {
    expect(textPath('Q', { size: 10, x: 0, y: 10 }, 'fill="red"')).toMatch(
      /^<path d="M[^"]+Z" fill="red"\/>$/,
    );
  });

  it('refuses a character it has no outline for, naming it', () => {
    // The first character does have an outline, so the message must name the one that failed, not
    // merely the first.
    expect(() => textPath('开龘', { size: 10, x: 0, y: 0 })).toThrow(/"龘" \(U\+9F98\)/);
  });
});
