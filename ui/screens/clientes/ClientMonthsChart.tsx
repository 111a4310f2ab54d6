/*
 * Draws the client's monthly invoicing as bars and repeats the months as a list below. The chart
 * is hidden from assistive technology and its axes are not drawn, so the list carries the month
 * names and, as titles and hidden text, the figures.
 */
import { Bar, BarChart, ResponsiveContainer, Tooltip, XAxis, YAxis, type TooltipContentProps } from 'recharts';
import type { IssueMonthPoint } from '../../model/aggregations';
import { moneyText } from '../display';
import { facturasText, monthLabels } from './clientTexts';

const BAR_COLOR = '#3b82f6';
/**
 * Used for the container and for its initial size, so the first render has a height before the
 * real width is measured.
 */
const CHART_HEIGHT = 120;

/**
 * The chart has a single bar series, so the first payload entry is enough; its inner payload is
 * the month's whole data point. Nothing is drawn while no bar is active.
 */
function MonthTooltip({ active, payload }: TooltipContentProps) {
  const point = payload?.[0]?.payload as IssueMonthPoint | undefined;
  if (!active || !point) return null;
  return (
    <div className="client-months__tooltip">
      <p className="client-months__tooltip-label">{point.label}</p>
      <p>{facturasText(point.count)}</p>
      <p>{moneyText(point.value, 0)} MXN</p>
    </div>
  );
}

export interface ClientMonthsChartProps {
  months: readonly IssueMonthPoint[];
}

/** Six months of the client's invoicing in pesos, oldest first, with the months named below. */
export function ClientMonthsChart({ months }: ClientMonthsChartProps) {
  // The prop is read-only, so the chart gets a mutable copy. It is shallow: the points themselves
  // are shared.
  const data = months.slice();
  return (
    <div className="client-months__chart">
      {/* The months and their amounts are in the labels below, for the keyboard and for readers. */}
      <div aria-hidden="true">
        <ResponsiveContainer width="100%" height={CHART_HEIGHT} initialDimension={{ width: 480, height: CHART_HEIGHT }}>
          <BarChart data={data} margin={{ top: 4, right: 0, bottom: 0, left: 0 }} accessibilityLayer={false}>
            <XAxis dataKey="label" hide />
            <YAxis hide domain={[0, 'auto']} />
            <Tooltip content={MonthTooltip} cursor={{ fill: 'var(--row-hover)' }} isAnimationActive={false} />
            <Bar dataKey="value" fill={BAR_COLOR} radius={[6, 6, 0, 0]} isAnimationActive={false} maxBarSize={56} />
          </BarChart>
        </ResponsiveContainer>
      </div>
      <ol className="client-months__labels">
        {monthLabels(months).map((month) => (
          <li key={month.key} className={`client-months__label${month.highlighted ? ' client-months__label--top' : ''}`} title={month.title}>
            <span aria-hidden="true">{month.label}</span>
            <span className="visually-hidden">
              {month.label}: {month.title}
            </span>
          </li>
        ))}
      </ol>
    </div>
  );
}
