/*
 * Shows the time spent in the app as a timeline above the chart of the week. On mount it asks
 * `getUsageStats` for the rows once, adds two marker colours to each and stores them; until then a
 * loader fills the timeline. `SubscriberChart` gets no data from here, so the two sections do not
 * wait for each other.
 */
import { useEffect, useId, useState } from 'react';
import { useScreenMetrics } from '@/core/metrics';
import type { AppUsageGraph } from '@/models/app_usage_model';
import { usage } from '@/platform';
import { CustomLoader } from '@/core/circular_progress';
import { FeedFrame } from '@/views/widgets/feed_frame';
import { SubscriberChart } from './subscriber_chart';
import { getUsageStats, randomColorUpTo } from './usage_stats';
import styles from './class_summary.module.css';

interface TimelineRow extends AppUsageGraph {
  readonly markers: readonly [string, string];
}

const markerColor = () => randomColorUpTo(0xdddddd);

/** How long the app has been in use today, since yesterday, over the last week and month, and the week's chart. */
export function ClassSummary() {
  const { width, height } = useScreenMetrics();
  const titleId = useId();
  // Undefined means still loading and shows the loader; an empty array means loaded with nothing
  // to list.
  const [rows, setRows] = useState<readonly TimelineRow[]>();
  useEffect(() => {
    // Cleared on unmount, so a result that arrives late is dropped instead of being stored.
    let current = true;
    void getUsageStats({ port: usage(), now: () => new Date() }).then((computed) => {
      // The random colours are drawn here, not while rendering, so a row keeps its pair when a
      // change of screen size renders it again.
      if (current) setRows(computed.map((row) => ({ ...row, markers: [markerColor(), markerColor()] })));
    });
    return () => {
      current = false;
    };
  }, []);
  return (
    <FeedFrame title="Class Summary" loading={false}>
      <div className={styles.body}>
        <section className={styles.timeline} style={{ minHeight: 0.3 * height }} aria-label="Time in the app">
          {rows ? (
            <ul className={styles.rows}>
              {rows.map((row) => (
                <li key={row.label} className={styles.row} style={{ width: 0.7 * width }}>
                  <span className={styles.when}>
                    <span>{row.year}</span>
                    <span>{row.label}</span>
                  </span>
                  <span className={styles.marker} aria-hidden="true">
                    <span style={{ background: row.markers[0] }} />
                    <span className={styles.line} />
                    <span style={{ background: row.markers[1] }} />
                  </span>
                  <span>{row.time}</span>
                </li>
              ))}
            </ul>
          ) : (
            <CustomLoader />
          )}
        </section>
        <section className={styles.week} style={{ minHeight: 0.6 * height }} aria-labelledby={titleId}>
          <h2 id={titleId} className={styles.weekTitle}>
            This Week
          </h2>
          <SubscriberChart />
        </section>
      </div>
    </FeedFrame>
  );
}
