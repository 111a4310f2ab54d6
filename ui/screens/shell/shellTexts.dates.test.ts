/*
 * Checks the long Spanish date just after midnight, at noon and just before midnight; months count
 * from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { todayLongText } from './shellTexts';

describe("today's long date in the top bar", () => {
  it.each([
    [new Date(2025, 2, 4, 0, 5), 'Martes, 4 de marzo de 2025'],
    [new Date(2026, 0, 1, 23, 59), 'Jueves, 1 de enero de 2026'],
    [new Date(2024, 8, 16, 12), 'Lunes, 16 de septiembre de 2024'],
  ])('%s reads %j', (moment, expected) => {
    expect(todayLongText(moment)).toBe(expected);
  });
});
