/*
 * Checks the monthly series, the single snapshot beneath it and the month-to-month change against
 * figures worked out by hand. Dates are built in local time because ages run from local noon of
 * the issue day, so the hour of a snapshot can shift an age by one day.
 */
import { describe, expect, it } from 'vitest';
import { buildTrendSeries, monthDelta, trendSnapshot } from './trend';
import { invoice } from '../testing/invoices';

const a = invoice({ fecha: '2025-01-20', fechaVencimiento: '2025-02-10', cantidad: 1000 });
const b = invoice({ fecha: '2025-03-01', fechaVencimiento: '2025-03-21', cantidad: 500 });
const march15 = new Date(2025, 2, 15, 14, 0);

describe('buildTrendSeries', () => {
  it('rebuilds the worked example of 15 March 2025', () => {
    // January is taken on the 31st at 00:00, 10.5 days after noon of the 20th, hence 10; February
    // gives 38 the same way. In March the ages are 54 and 14 days: (1000 × 54 + 500 × 14) / 1500 =
    // 40.67, rounded to 41.
    expect(buildTrendSeries([a, b], 3, march15)).toEqual([
      { key: '2025-01', label: 'Enero 2025', total: 1000, vencida: 0, dso: 10 },
      { key: '2025-02', label: 'Febrero 2025', total: 1000, vencida: 1000, dso: 38 },
      { key: '2025-03', label: 'Marzo 2025', total: 1500, vencida: 1000, dso: 41 },
    ]);
  });

  it('shows months before the first issue as empty', () => {
    // An empty month has total 0, and its age is set to 0 instead of dividing by it.
    const [first] = buildTrendSeries([a, b], 6, march15);
    expect(first).toEqual({ key: '2024-10', label: 'Octubre 2024', total: 0, vencida: 0, dso: 0 });
  });

  it('on the 31st takes the last day of a shorter previous month', () => {
    const late = invoice({ fecha: '2024-02-29', fechaVencimiento: '2024-03-21', cantidad: 100 });
    // At 09:00 on 31 March the 31st day since noon of 29 February is not complete, so the age is
    // 30.
    const series = buildTrendSeries([late], 2, new Date(2024, 2, 31, 9));
    // Issued on the snapshot day itself: counted, 0 days old, not overdue.
    expect(series).toEqual([
      { key: '2024-02', label: 'Febrero 2024', total: 100, vencida: 0, dso: 0 },
      { key: '2024-03', label: 'Marzo 2024', total: 100, vencida: 100, dso: 30 },
    ]);
  });

  it('asked in February for 12 months spans March of the previous year to February', () => {
    // Months are counted through from year 0: 2025 × 12 + 1 = 24301, less 11 is 24290, which is
    // month index 2 of 2024, March.
    const keys = buildTrendSeries([], 12, new Date(2025, 1, 10, 8)).map((point) => point.key);
    expect(keys).toEqual([
      '2024-03', '2024-04', '2024-05', '2024-06', '2024-07', '2024-08',
      '2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02',
    ]);
  });
});

describe('trendSnapshot', () => {
  // From noon of the 14th, 11:59 is one minute short of a full day, and 12:00 completes it.
  it.each([
    ['before noon an invoice of yesterday is 0 days old', new Date(2025, 2, 15, 11, 59), 0],
    ['after noon it is 1 day old', new Date(2025, 2, 15, 12, 0), 1],
  ])('%s', (_rule, moment, dso) => {
    expect(trendSnapshot([invoice({ fecha: '2025-03-14', fechaVencimiento: '2025-03-15', cantidad: 10 })], moment).dso).toBe(dso);
  });

  it('leaves out invoices issued after the snapshot day and counts due-today as not overdue', () => {
    const list = [
      invoice({ fecha: '2025-03-16', fechaVencimiento: '2025-03-17', cantidad: 999 }),
      invoice({ fecha: '2025-03-01', fechaVencimiento: '2025-03-15', cantidad: 100 }),
      invoice({ fecha: '2025-03-01', fechaVencimiento: '2025-03-14', cantidad: 50 }),
    ];
    expect(trendSnapshot(list, march15)).toEqual({ total: 150, vencida: 50, dso: 14 });
  });
});

describe('monthDelta', () => {
  // The percentages must match exactly, so 3 / 38 is written in the order the code computes it. A
  // previous 0 has no ratio: it gives 100, or 0 when both are 0.
  it.each([
    [1500, 1000, 500, 50],
    [1000, 1000, 0, 0],
    [41, 38, 3, (3 / 38) * 100],
    [500, 0, 500, 100],
    [0, 0, 0, 0],
    [0, 200, -200, -100],
  ])('%s against a previous %s changes by %s and %s %%', (current, previous, amount, percent) => {
    expect(monthDelta(current, previous)).toEqual({ amount, percent });
  });
});
