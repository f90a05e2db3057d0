/*
 * Reads the past week's usage when the chart mounts and shows it as a legend and a ring. The state
 * goes from undefined, which shows the loader, to the computed chart, which then decides between
 * the empty text, the legend alone and both parts.
 */
import { useEffect, useReducer, useState } from 'react';
import { usage } from '@/platform';
import { CustomLoader } from '@/core/circular_progress';
import { RingChart } from './ring_chart';
import { getopp, randomColorUpTo, type WeekChart } from './usage_stats';
import styles from './subscriber_chart.module.css';

/** The "This Week" chart: a legend entry per past day with a record, a slice per day with a whole hour. */
export function SubscriberChart() {
  const [chart, setChart] = useState<WeekChart>();
  // A touch redraws the chart and changes nothing else.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let current = true;
    // Colours are drawn here and stored with the result, so a redraw keeps them.
    void getopp({ port: usage(), now: () => new Date(), randomColor: () => randomColorUpTo(0xffffff) }).then(
      (computed) => current && setChart(computed),
    );
    // After an unmount the flag makes a late answer go unused.
    return () => {
      current = false;
    };
  }, []);
  if (!chart) return <CustomLoader />;
  const { legend, slices } = chart;
  if (legend.length === 0 && slices.length === 0)
    return <p className={styles.empty}>No time in the app recorded this week yet</p>;
  // A week with a single day of 59 minutes has one legend entry and no slice, so each part is
  // tested for itself. RingChart needs at least one slice, since the largest of no radii is
  // -Infinity.
  return (
    <div className={styles.chart}>
      {legend.length > 0 && (
        <ul className={styles.legend} aria-label="Days">
          {legend.map((entry, index) => (
            <li key={index} className={styles.entry}>
              <span className={styles.swatch} style={{ background: entry.color }} aria-hidden="true" />
              {`${entry.name} `}
            </li>
          ))}
        </ul>
      )}
      {slices.length > 0 && (
        <div className={styles.ring}>
          <RingChart
            slices={slices}
            label={`Hours in the app: ${slices.map((slice) => `${slice.day} ${slice.title}`).join(', ')}`}
            onTouch={redraw}
          />
        </div>
      )}
    </div>
  );
}
