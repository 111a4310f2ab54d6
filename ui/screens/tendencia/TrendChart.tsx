/*
 * Draws the total and overdue balances as two lines over faint areas, with a legend, a tooltip and
 * the last value written beside each line's end. One list of series drives the areas, lines and
 * tooltip rows, so names and colours agree. Month names are measured on a canvas and compared with
 * the space between points, which decides whether they stand level or tilted. The measured chart
 * width arrives through the resize callback and triggers a new render.
 */
import {
  Area,
  CartesianGrid,
  ComposedChart,
  Legend,
  Line,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  useYAxisScale,
  type TooltipContentProps,
} from 'recharts';
import { useMemo, useState } from 'react';
import type { TrendPoint } from '../../model/trend';
import { compactMoney, moneyText } from '../display';
import { axisMaximum, endLabelBaseline, monthLabelsFitLevel, TILTED_AXIS_LABEL_ANGLE } from './trendTexts';

export const TOTAL_COLOR = '#3b82f6';
export const OVERDUE_COLOR = '#e85a4a';

/**
 * Each key must be a numeric field of TrendPoint, because it serves as the chart's dataKey and as
 * the index into the point in the tooltip.
 */
const SERIES = [
  { key: 'total', name: 'Cartera total', color: TOTAL_COLOR },
  { key: 'vencida', name: 'Cartera vencida', color: OVERDUE_COLOR },
] as const;

const AXIS_TICK = { fontSize: 12, fill: 'var(--muted, #6b7a90)' };

/**
 * The right margin holds the end labels: they start 10 px after the last point, which leaves 62 px
 * for the amount.
 */
const CHART_MARGIN = { top: 12, right: 72, left: 8, bottom: 8 } as const;
const Y_AXIS_WIDTH = 64;
/**
 * Must stay at the size in AXIS_TICK, otherwise the measured widths no longer match the drawn
 * names.
 */
const AXIS_FONT = '12px "Plus Jakarta Sans", "Segoe UI", sans-serif';
/** About the width of one character of the axis face, for a page that cannot measure text. */
const AVERAGE_CHARACTER_WIDTH = 7;

/**
 * Undefined means not tried yet and null means the page offers no 2D context, so the canvas is
 * created once at most.
 */
let measuringContext: CanvasRenderingContext2D | null | undefined;

/** How wide a month name is drawn under the chart, in pixels. */
function monthLabelWidth(text: string): number {
  if (measuringContext === undefined) measuringContext = document.createElement('canvas').getContext('2d');
  // The estimate for "Marzo" is 5 × 7 = 35 px.
  if (!measuringContext) return text.length * AVERAGE_CHARACTER_WIDTH;
  measuringContext.font = AXIS_FONT;
  return measuringContext.measureText(text).width;
}

type SeriesKey = (typeof SERIES)[number]['key'];

/**
 * Recharts fills in x, y, index and value for each point when it clones the label element, so they
 * are optional; the chart passes the others itself.
 */
interface EndLabelProps {
  x?: number | string;
  y?: number | string;
  index?: number;
  value?: unknown;
  series: SeriesKey;
  color: string;
  last: TrendPoint;
  lastIndex: number;
}

/**
 * The value of the last point of a line only, to the right of it, in the line's colour. When the
 * two lines end close together, the labels move apart, the total's above.
 */
function EndLabel({ x, y, index, value, series, color, last, lastIndex }: EndLabelProps) {
  // Called before the early return, since React needs the same hooks in the same order on every
  // render.
  const yScale = useYAxisScale();
  if (index !== lastIndex || typeof value !== 'number') return null;
  const pointY = Number(y);
  // The other line's end is not among the label's props, so its height is worked out from its
  // value on the same axis scale.
  const otherY = yScale?.(series === 'total' ? last.vencida : last.total);
  // Both labels make this calculation separately and must agree on who moves where; the last
  // argument settles a tie. With both points at 120, the total's baseline is 116.5 and the overdue
  // one's 131.5. Without a usable scale, the label simply sits 4 px below its point's centre.
  const baseline = typeof otherY === 'number' && Number.isFinite(otherY) ? endLabelBaseline(pointY, otherY, series === 'total') : pointY + 4;
  return (
    <text x={Number(x) + 10} y={baseline} fill={color} fontSize={12} fontWeight={700} className="trend-chart__end-label">
      {compactMoney(value)}
    </text>
  );
}

function TrendTooltip({ active, payload, label }: TooltipContentProps) {
  if (!active || !payload || payload.length === 0) return null;
  // Every payload entry carries the whole data row, so the first is enough to read both series.
  const point = payload[0]?.payload as TrendPoint | undefined;
  return (
    <div className="trend-tooltip">
      <p className="trend-tooltip__label">{point?.label ?? String(label ?? '')}</p>
      {SERIES.map((series) => (
        <p key={series.key} className="trend-tooltip__row" style={{ color: series.color }}>
          {series.name}: {moneyText(point ? point[series.key] : 0, 0)} MXN
        </p>
      ))}
    </div>
  );
}

export interface TrendChartProps {
  points: readonly TrendPoint[];
}

/** "Evolución de la cartera": the total and the overdue portfolio month by month. */
export function TrendChart({ points }: TrendChartProps) {
  const data = points.slice();
  // Taken over both series so that neither line is cut off; values of 1,000, 1,500 and 1,200 give
  // a top of 1,770.
  const top = axisMaximum(data.flatMap((point) => [point.total, point.vencida]));
  const lastIndex = data.length - 1;
  // Undefined for an empty list, in which case the lines get no end label.
  const last = data[lastIndex];
  const [chartWidth, setChartWidth] = useState(0);
  const labelWidths = useMemo(() => points.map((point) => monthLabelWidth(point.label)), [points]);
  // The months are points at both ends of the plot, so n names share n − 1 gaps.
  const spacing = (chartWidth - CHART_MARGIN.left - CHART_MARGIN.right - Y_AXIS_WIDTH) / Math.max(1, points.length - 1);
  // A width of 0 means the container has not been measured yet, and the names start level. At 800
  // px, six months leave (800 − 8 − 72 − 64) / 5 = 131.2 px between points.
  const level = chartWidth === 0 || monthLabelsFitLevel(labelWidths, spacing);
  return (
    <div className="trend-chart">
      <ResponsiveContainer width="100%" height={320} onResize={(width) => setChartWidth(width)}>
        <ComposedChart data={data} margin={CHART_MARGIN}>
          <CartesianGrid vertical={false} stroke="var(--line, #e3e8ef)" />
          <XAxis
            dataKey="label"
            tickLine={false}
            axisLine={false}
            tick={AXIS_TICK}
            interval={0}
            {...(level ? {} : { angle: TILTED_AXIS_LABEL_ANGLE, textAnchor: 'end', height: 'auto' as const })}
          />
          <YAxis
            domain={[0, top]}
            tickFormatter={(value: number) => compactMoney(value)}
            tickLine={false}
            axisLine={false}
            tick={AXIS_TICK}
            width={Y_AXIS_WIDTH}
            allowDataOverflow
          />
          <Legend verticalAlign="top" align="right" iconType="circle" wrapperStyle={{ paddingBottom: 12, fontSize: 12 }} />
          <Tooltip content={TrendTooltip} cursor={{ stroke: 'var(--line, #e3e8ef)' }} />
          {SERIES.map((series) => (
            <Area
              key={`${series.key}-area`}
              type="monotone"
              dataKey={series.key}
              stroke="none"
              fill={series.color}
              fillOpacity={0.08}
              isAnimationActive={false}
              legendType="none"
              tooltipType="none"
              activeDot={false}
            />
          ))}
          {SERIES.map((series) => (
            <Line
              key={series.key}
              type="monotone"
              dataKey={series.key}
              name={series.name}
              stroke={series.color}
              strokeWidth={2.4}
              dot={{ r: 4, fill: series.color, stroke: 'none', strokeWidth: 0 }}
              activeDot={{ r: 5, fill: series.color, stroke: 'none' }}
              isAnimationActive={false}
              label={last ? <EndLabel series={series.key} color={series.color} last={last} lastIndex={lastIndex} /> : false}
            />
          ))}
        </ComposedChart>
      </ResponsiveContainer>
    </div>
  );
}
