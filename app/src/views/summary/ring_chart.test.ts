import { ringShapes } from './ring_chart';
import type { ChartSlice } from './usage_stats';

const slice = (value: number): ChartSlice => ({
  day: 'Mon',
  value,
  color: '#336699',
  radius: 64,
  title: String(value),
});

/** The four corners of a sector path: outer start, outer end, inner end, inner start. */
function corners(d: string): [number, number][] {
  const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
  // M x y  A r r 0 f 1 x y  L x y  A r r 0 f 0 x y
  return [numbers.slice(0, 2), numbers.slice(7, 9), numbers.slice(9, 11), numbers.slice(16, 18)] as [number, number][];
}

const angleOf = ([x, y]: readonly [number, number]) => ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
const radiusOf = ([x, y]: readonly [number, number]) => Math.hypot(x, y);
/** Distance of a point from the ray at `degrees` through the centre. */
const offRay = ([x, y]: [number, number], degrees: number) => {
  const r = (degrees * Math.PI) / 180;
  return Math.abs(x * Math.sin(r) - y * Math.cos(r));
};

describe('the ring', () => {
  it('starts the first slice at 55 degrees and shares the circle by value, titles halfway through the depth', () => {
    const [first, second] = ringShapes([slice(1), slice(3)]);
    // 1 of 4 parts: 55° to 145°, then 145° to 415° (55°).
    expect(angleOf(first!.titleAt)).toBeCloseTo(100, 1);
    expect(angleOf(second!.titleAt)).toBeCloseTo(280, 1);
    expect(radiusOf(first!.titleAt)).toBeCloseTo(72, 1);
    const [outerStart, , , innerStart] = corners(first!.d);
    expect(radiusOf(outerStart!)).toBeCloseTo(104, 1);
    expect(radiusOf(innerStart!)).toBeCloseTo(40, 1);
    expect(angleOf(outerStart!)).toBeGreaterThan(55);
  });

  it('leaves a gap of constant width 6 between neighbours', () => {
    const [first, second] = ringShapes([slice(2), slice(5)]);
    const boundary = 55 + (360 * 2) / 7;
    const [, outerEnd, innerEnd] = corners(first!.d);
    const [outerStart, , , innerStart] = corners(second!.d);
    for (const corner of [outerEnd!, innerEnd!, outerStart!, innerStart!])
      expect(offRay(corner, boundary)).toBeCloseTo(3, 1);
  });

  it('draws a lone slice as the whole ring', () => {
    const [only] = ringShapes([slice(4)]);
    expect(only!.d.match(/M/g)).toHaveLength(2);
    expect(angleOf(only!.titleAt)).toBeCloseTo(235, 1);
  });
});
