// The soak's samples as a PNG: panels of lines over the run's minutes, drawn as SVG and rendered by sharp.
import sharp from 'sharp';

/**
 * Colours are handed out by the series' index modulo 6, so a seventh series in a panel would
 * repeat the first colour.
 */
const colours = ['#1f77b4', '#d62728', '#2ca02c', '#9467bd', '#ff7f0e', '#8c564b'];
const width = 1100;
const panelHeight = 200;
/**
 * The wide right margin holds the legend; the plot itself gets 1100 - 70 - 170 = 860 pixels.
 */
const margin = { left: 70, right: 170, top: 34, bottom: 26 };

/**
 * Enough for text between tags; quotes pass through unchanged, so the result does not belong in an
 * attribute.
 */
const escape = (text) => String(text).replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]);

/** One panel: `series` is [{ name, points: [[minutes, value]] }], on a log scale when `log`. */
function panel(top, title, unit, series, { log = false } = {}) {
  // On a log scale zero and negative values are dropped as well, since their logarithm is not
  // finite and would spoil the range of the whole panel.
  const values = series.flatMap((s) => s.points.map(([, v]) => v)).filter((v) => Number.isFinite(v) && (!log || v > 0));
  const xs = series.flatMap((s) => s.points.map(([x]) => x));
  // At least one minute, so that an empty or very short run does not divide by zero in `x`.
  const [xMax] = [Math.max(1, ...xs)];
  let [low, high] = values.length ? [Math.min(...values), Math.max(...values)] : [0, 1];
  if (!log) low = Math.min(0, low);
  // A flat series would give a range of zero and make `y` divide by it.
  if (high === low) high = low + 1;
  const scale = log ? Math.log10 : (v) => v;
  // Headroom above the highest value: 5% of the range, or 0.05 of a decade on a log scale.
  const [sLow, sHigh] = [scale(low), scale(high) + (log ? 0.05 : (high - low) * 0.05)];
  const plotWidth = width - margin.left - margin.right;
  const x = (minutes) => margin.left + (minutes / xMax) * plotWidth;
  // SVG's y grows downwards, hence the subtraction. With values from 0 to 100 the scale ends at
  // 105, so 100 lands about 9.5 pixels below the panel's top.
  const y = (v) => top + panelHeight - ((scale(v) - sLow) / (sHigh - sLow)) * panelHeight;
  // Log ticks stand at 1, 2 and 5 of each decade within the range: values from 3 to 40 give 5, 10
  // and 20. A linear panel gets five even steps, 0 to 100 giving 0, 25, 50, 75 and 100.
  const ticks = log
    ? Array.from({ length: Math.floor(sHigh) - Math.floor(sLow) + 1 }, (_, i) => 10 ** (Math.floor(sLow) + i))
        .flatMap((decade) => [decade, 2 * decade, 5 * decade])
        .filter((v) => scale(v) >= sLow && scale(v) <= sHigh)
    : Array.from({ length: 5 }, (_, i) => low + ((high - low) * i) / 4);
  const parts = [
    `<text x="${margin.left}" y="${top - 10}" font-size="15" font-weight="bold">${escape(title)} (${unit})</text>`,
    `<rect x="${margin.left}" y="${top}" width="${plotWidth}" height="${panelHeight}" fill="none" stroke="#999"/>`,
    ...ticks.map(
      (v) =>
        `<line x1="${margin.left}" x2="${margin.left + plotWidth}" y1="${y(v)}" y2="${y(v)}" stroke="#eee"/>` +
        `<text x="${margin.left - 6}" y="${y(v) + 4}" font-size="11" text-anchor="end">${Number(v.toPrecision(3))}</text>`,
    ),
    ...Array.from({ length: Math.floor(xMax) + 1 }, (_, m) => m).map(
      (m) => `<text x="${x(m)}" y="${top + panelHeight + 16}" font-size="11" text-anchor="middle">${m}</text>`,
    ),
  ];
  series.forEach((s, i) => {
    // The same filter as for the range; the line runs straight across a point left out, without a
    // gap.
    const drawn = s.points.filter(([, v]) => Number.isFinite(v) && (!log || v > 0));
    const colour = colours[i % colours.length];
    if (drawn.length)
      parts.push(
        `<polyline fill="none" stroke="${colour}" stroke-width="2" points="${drawn.map(([px, v]) => `${x(px).toFixed(1)},${y(v).toFixed(1)}`).join(' ')}"/>`,
      );
    // Legend rows are 18 pixels apart, and a series without a drawable point still gets its row.
    const ly = top + 14 + i * 18;
    parts.push(
      `<line x1="${width - margin.right + 14}" x2="${width - margin.right + 34}" y1="${ly - 4}" y2="${ly - 4}" stroke="${colour}" stroke-width="3"/>`,
      `<text x="${width - margin.right + 40}" y="${ly}" font-size="12">${escape(s.name)}</text>`,
    );
  });
  return parts.join('\n');
}

/** Writes the plot of `samples` (as soak.mjs keeps them) to `file`. */
export async function drawSoak(file, title, samples, kinds) {
  // `t` is divided by 60 to give the axis its minutes.
  const at = (pick) => samples.map((s) => [s.t / 60, pick(s)]);
  // Each entry is title, unit, series and an optional log flag; a missing flag falls back to the
  // linear scale.
  const panels = [
    ['p99 per kind', 'ms, log scale', kinds.map((k) => ({ name: k, points: at((s) => s.kinds[k].p99) })), true],
    ['p50 per kind', 'ms, log scale', kinds.map((k) => ({ name: k, points: at((s) => s.kinds[k].p50) })), true],
    [
      'server memory',
      'MB',
      [
        { name: 'RSS', points: at((s) => s.server.rss / 2 ** 20) },
        { name: 'heap used', points: at((s) => s.server.heap / 2 ** 20) },
      ],
    ],
    [
      'event-loop delay',
      'ms beyond its 10 ms timer',
      [
        { name: 'p50', points: at((s) => s.server.loopP50) },
        { name: 'p99', points: at((s) => s.server.loopP99) },
        { name: 'max', points: at((s) => s.server.loopMax) },
      ],
    ],
    [
      'descriptors and sockets',
      'count',
      [
        { name: 'file descriptors', points: at((s) => s.server.fds) },
        { name: 'TCP sockets', points: at((s) => s.server.sockets) },
      ],
    ],
  ];
  const step = panelHeight + margin.top + margin.bottom;
  // Five panels of 260 pixels, with 40 above for the title and 20 below, make 1360.
  const height = 40 + panels.length * step + 20;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="DejaVu Sans, sans-serif">
<rect width="100%" height="100%" fill="white"/>
<text x="${margin.left}" y="26" font-size="18" font-weight="bold">${escape(title)}; minutes on the axis</text>
${panels.map(([name, unit, series, log], i) => panel(40 + margin.top + i * step, name, unit, series, { log })).join('\n')}
</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
}
