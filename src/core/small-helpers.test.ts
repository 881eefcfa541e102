/*
 * Pins the edge cases of small shared helpers with tables of inputs and results: loose id
 * comparison, money in cents, path building, and services made on demand.
 */
import { describe, expect, it } from 'vitest';
import { laterServices, lazyServices } from './context';
import { sameId } from './loose-id';
import { formatTotal, fromCents, toCents } from './money';
import { absolutePath, buildPath } from './nav';

describe('sameId', () => {
  // A number and a text compare by value, so 12 matches '12.0', but two texts compare as written,
  // so '5' is not '05'. Unlike JavaScript's `==`, 0 does not match an empty text.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    ['a', 'a', true],
    [12, '12.0', true],
    [12, '', false],
    [0, '', false],
    ['5', '05', false],
    [5, 6, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('money', () => {
  it('sums in cents without float artifacts', () => {
    // Added as floats these give 0.30000000000000004; as cents, 10 + 20 = 30, which converts back
    // to exactly 0.3.
    expect(fromCents(toCents(0.1) + toCents(0.2))).toBe(0.3);
  });

  // 1.005 is stored slightly below its decimal value, so a plain `toFixed(2)` would give 1.00
  // instead of the expected 1.01.
  it.each([
    [1234.5, '1,234.50'],
    [12, '12.00'],
    [0.3, '0.30'],
    [1.005, '1.01'],
    [1234567.891, '1,234,567.89'],
    [undefined, ''],
  ])('%s shows as "%s"', (value, text) => {
    expect(formatTotal(value)).toBe(text);
  });
});

describe('paths', () => {
  it.each([
    ['location', '/location'],
    ['/location', '/location'],
    ['homeLocation/7', '/homeLocation/7'],
  ])('%s reads as %s', (path, absolute) => {
    expect(absolutePath(path)).toBe(absolute);
  });

  it('builds a path from a pattern with values as texts', () => {
    expect(buildPath('/category/:id/:submenu', { id: 3, submenu: false })).toBe('/category/3/false');
    expect(() => buildPath('/category/:id', {})).toThrow();
  });
});

describe('lazyServices', () => {
  it('makes each service on first use and shares it', () => {
    let made = 0;
    const services = lazyServices<{ a: object }>({ a: () => ({ n: (made += 1) }) });
    expect(made).toBe(0);
    expect(services.a).toBe(services.a);
    expect(made).toBe(1);
  });
});

describe('laterServices', () => {
  it('names the later services up front, refuses them until supplied, and never lets a supply replace one', () => {
    const { services, supply } = laterServices<{ a: string; b: string }, 'b'>({ a: () => 'a' }, ['b']);
    // Listing the keys must not read `b`, which throws until it is supplied.
    expect(Object.keys(services)).toEqual(['a', 'b']);
    expect(() => services.b).toThrow('servizio b non ancora caricato');
    supply({ b: () => 'b1' });
    // `b` has not been read yet, so the first supply holds even before its service is made.
    supply({ b: () => 'b2' });
    expect([services.a, services.b]).toEqual(['a', 'b1']);
  });
});
