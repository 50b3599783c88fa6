import { describe, expect, it } from 'vitest';
import { chiSquare, logGamma, quantile, summarizeLatencies, upperRegularizedGamma } from './stats';

describe('chi-square statistics', () => {
  it.each([
    [1, 1, Math.exp(-1)],
    [1, 7.5, Math.exp(-7.5)],
    [2, 3, 4 * Math.exp(-3)],
    [3, 0.5, (1 + 0.5 + 0.125) * Math.exp(-0.5)],
  ])('gives Q(%d, %d) in closed form', (a, x, q) => {
    expect(upperRegularizedGamma(a, x)).toBeCloseTo(q, 12);
  });

  it.each([
    [1, 3.841459, 0.05],
    [8, 15.507313, 0.05],
    [13, 27.68825, 0.01],
    [23, 35.172462, 0.05],
    [23, 49.727641, 0.001],
  ])('puts the textbook critical value of %i degrees at p = %d', (degrees, critical, p) => {
    expect(upperRegularizedGamma(degrees / 2, critical / 2)).toBeCloseTo(p, 6);
  });

  it('knows Γ at whole and half numbers', () => {
    expect(Math.exp(logGamma(6))).toBeCloseTo(120, 9);
    expect(Math.exp(logGamma(0.5))).toBeCloseTo(Math.sqrt(Math.PI), 12);
  });

  it('tests counts against chances, an impossible outcome failing outright', () => {
    expect(chiSquare([50, 50], [0.5, 0.5])).toEqual({ statistic: 0, degrees: 1, pValue: 1 });
    const skewed = chiSquare([60, 40], [0.5, 0.5]);
    expect(skewed.statistic).toBeCloseTo(4, 12);
    expect(skewed.pValue).toBeCloseTo(0.0455, 4);
    expect(chiSquare([10, 0, 1], [0.5, 0.5, 0]).pValue).toBe(0);
    expect(chiSquare([10, 0, 0], [0.5, 0.5, 0]).degrees).toBe(1);
  });
});

describe('latency quantiles', () => {
  it.each([
    [[], 0.5, 0],
    [[7], 0.99, 7],
    [[1, 2, 3, 4], 0.5, 2],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.99, 99],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 0.99, 990],
  ])('takes the nearest rank of %j at %d', (values, q, expected) => {
    expect(quantile(values, q)).toBe(expected);
  });

  it('summarises unsorted times without changing them', () => {
    const times = [5, 1, 4, 2, 3];
    expect(summarizeLatencies(times)).toEqual({ count: 5, p50: 3, p99: 5, max: 5 });
    expect(times).toEqual([5, 1, 4, 2, 3]);
  });
});
