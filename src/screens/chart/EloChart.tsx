import { useLayoutEffect, useRef } from 'react';
import {
  CHART_MARGIN,
  CHART_TITLE,
  type ChartData,
  type ChartGame,
  chartData,
  chartPoints,
  curvePath,
  dotIndexes,
  gridLines,
  titlePlace,
} from './eloChart';

const GREY_LINE = 'rgba(158, 158, 158, 0.15)';
const GREY_TEXT = 'rgba(158, 158, 158, 0.8)';
const GLOW = 'rgba(102, 195, 231, 0.15)';
const DOT = 'rgba(121, 143, 238, 0.2)';
const FONT = 'Roboto, "Helvetica Neue", sans-serif';

/** Draws the chart on a context whose units are logical pixels. */
export function paintEloChart(
  ctx: CanvasRenderingContext2D,
  data: ChartData,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  if (data.ratings.length === 0) return;

  // Grid of hundreds with their labels.
  ctx.font = `400 11px ${FONT}`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const line of gridLines(data, width, height)) {
    ctx.strokeStyle = GREY_LINE;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(line.x1, line.y);
    ctx.lineTo(line.x2, line.y);
    ctx.stroke();
    ctx.fillStyle = GREY_TEXT;
    ctx.fillText(String(line.value), line.labelRight, line.y);
  }

  const points = chartPoints(data, width, height);
  const curve = curvePath(points);
  if (curve) {
    const path = new Path2D();
    path.moveTo(curve.start.x, curve.start.y);
    for (const s of curve.segments) {
      if (s.kind === 'quad') path.quadraticCurveTo(s.c.x, s.c.y, s.to.x, s.to.y);
      else path.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
    }
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';

    ctx.save();
    ctx.filter = 'blur(2px)';
    ctx.strokeStyle = GLOW;
    ctx.lineWidth = 4;
    ctx.stroke(path);
    ctx.restore();

    const gradient = ctx.createLinearGradient(CHART_MARGIN, 0, width - CHART_MARGIN, 0);
    gradient.addColorStop(0, '#66C3E7');
    gradient.addColorStop(1, '#15ACE8');
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 2.5;
    ctx.stroke(path);

    ctx.save();
    ctx.filter = 'blur(3px)';
    ctx.fillStyle = DOT;
    for (const j of dotIndexes(points.length)) {
      ctx.beginPath();
      ctx.arc(points[j].x, points[j].y, 6, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }

  ctx.font = `400 12px ${FONT}`;
  ctx.letterSpacing = '0.3px';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillStyle = GREY_TEXT;
  const place = titlePlace(ctx.measureText(CHART_TITLE).width, width, height);
  ctx.fillText(CHART_TITLE, place.x, place.y);
  ctx.letterSpacing = '0px';
}

/**
 * The chart in a box across its parent, `height` high. The canvas has one pixel per device pixel,
 * so lines stay sharp on dense screens; it is redrawn when the box changes width.
 */
export function EloChart({
  games,
  me,
  height = 130,
}: {
  games: readonly ChartGame[];
  me: string;
  height?: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The lists change their arrays in place, so the data is made at every build, as the
  // painter is: at most 101 ratings.
  const data = chartData(games, me);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const draw = () => {
      const width = canvas.clientWidth;
      if (width <= 0) return;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintEloChart(ctx, data, width, height);
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [data, height]);

  return (
    <canvas
      ref={canvasRef}
      className="elo-chart"
      data-ratings={data.ratings.length}
      style={{ display: 'block', width: '100%', height }}
    />
  );
}
