import type { ChartSlice } from './usage_stats';
import styles from './ring_chart.module.css';

/** The ring's measures: the hole's radius, the width of the gap between slices and where the first slice starts. */
export const ringLayout = { hole: 40, space: 6, startDegrees: 55 };

export interface SliceShape {
  /** SVG path of the slice: an annular sector with straight gaps of constant width to its neighbours. */
  readonly d: string;
  /** Where the title is centred: halfway through the slice's depth, at its middle angle. */
  readonly titleAt: readonly [number, number];
}

const round = (n: number) => Math.round(n * 100) / 100;

function polar(radius: number, degrees: number): [number, number] {
  const radians = (degrees * Math.PI) / 180;
  return [round(radius * Math.cos(radians)), round(radius * Math.sin(radians))];
}

const point = (radius: number, degrees: number) => polar(radius, degrees).join(' ');

/**
 * The slices around the centre (0, 0), clockwise from `startDegrees` (0 is to the right, as the screen's y runs
 * down), each taking its share of the circle by value.
 */
export function ringShapes(slices: readonly ChartSlice[], layout = ringLayout): SliceShape[] {
  const total = slices.reduce((sum, slice) => sum + slice.value, 0);
  let from = layout.startDegrees;
  return slices.map((slice) => {
    const sweep = total > 0 ? (360 * slice.value) / total : 0;
    const to = from + sweep;
    const inner = layout.hole;
    const outer = layout.hole + slice.radius;
    const titleAt = polar(inner + slice.radius / 2, (from + to) / 2);
    let d: string;
    if (slices.length === 1) {
      d =
        `M ${point(outer, 0)} A ${String(outer)} ${String(outer)} 0 1 1 ${point(outer, 180)} ` +
        `A ${String(outer)} ${String(outer)} 0 1 1 ${point(outer, 0)} Z ` +
        `M ${point(inner, 0)} A ${String(inner)} ${String(inner)} 0 1 0 ${point(inner, 180)} ` +
        `A ${String(inner)} ${String(inner)} 0 1 0 ${point(inner, 0)} Z`;
    } else {
      // The same offset at both radii keeps each edge parallel to the boundary between two slices.
      const edge = (radius: number) => Math.min((Math.asin(layout.space / 2 / radius) * 180) / Math.PI, sweep / 2);
      const [o, i] = [edge(outer), edge(inner)];
      const large = sweep - 2 * o > 180 ? 1 : 0;
      d =
        `M ${point(outer, from + o)} A ${String(outer)} ${String(outer)} 0 ${String(large)} 1 ${point(outer, to - o)} ` +
        `L ${point(inner, to - i)} A ${String(inner)} ${String(inner)} 0 ${String(large)} 0 ${point(inner, from + i)} Z`;
    }
    from = to;
    return { d, titleAt };
  });
}

/** Black or white, whichever stands out more from the slice's colour. */
function titleColor(background: string): string {
  const channel = (at: number) => {
    const c = parseInt(background.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return luminance > 0.179 ? '#000000' : '#ffffff';
}

/** A ring chart drawn in SVG; changes of the slices move over 150 ms. */
export function RingChart({
  slices,
  label,
  onTouch,
}: {
  slices: readonly ChartSlice[];
  label: string;
  onTouch: () => void;
}) {
  const shapes = ringShapes(slices);
  const extent = ringLayout.hole + Math.max(...slices.map((slice) => slice.radius)) + 4;
  return (
    <svg
      className={styles.ring}
      width={2 * extent}
      height={2 * extent}
      viewBox={`${String(-extent)} ${String(-extent)} ${String(2 * extent)} ${String(2 * extent)}`}
      role="img"
      aria-label={label}
      onPointerDown={onTouch}
    >
      {slices.map((slice, index) => {
        const { d, titleAt } = shapes[index]!;
        return (
          <g key={index}>
            <path d={d} style={{ d: `path("${d}")` }} fill={slice.color} />
            <text
              className={styles.title}
              style={{ transform: `translate(${String(titleAt[0])}px, ${String(titleAt[1])}px)` }}
              fill={titleColor(slice.color)}
              aria-hidden="true"
            >
              {slice.title}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
