/*
 * Checks the rule that accepts or refuses a chosen logo, on plain type and size pairs, so no real
 * file is read.
 */
import { describe, expect, it } from 'vitest';
import { LOGO_TEXTS, logoFileProblem } from './logoFile';

describe('a chosen logo file', () => {
  // The limit is inclusive: 800,000 bytes gives null, and 800,001 is the first size refused.
  it.each([
    ['a PNG of exactly 800,000 bytes', 'image/png', 800_000, null],
    ['an SVG of one byte', 'image/svg+xml', 1, null],
    ['a PNG one byte over', 'image/png', 800_001, LOGO_TEXTS.tooLarge],
    ['a text file', 'text/plain', 10, LOGO_TEXTS.notImage],
    ['a file of no known type', '', 10, LOGO_TEXTS.notImage],
    // The kind is judged before the size.
    ['a large PDF', 'application/pdf', 2_000_000, LOGO_TEXTS.notImage],
  ])('%s → %s', (_case, type, size, problem) => {
    expect(logoFileProblem({ type, size })).toBe(problem);
  });
});
