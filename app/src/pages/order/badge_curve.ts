/** The elastic-out curve (period 0.4): overshoots, then settles at 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** The curve as a CSS `linear()` easing sampled at `steps` points. */
export function elasticOutEasing(steps = 60): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) points.push(elasticOut(i / steps).toFixed(4));
  return `linear(${points.join(', ')})`;
}
