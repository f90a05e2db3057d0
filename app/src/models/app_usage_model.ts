const pad = (n: number, digits = 2) => String(n).padStart(digits, '0');

/** Local date and time as YYYY-MM-DD HH:MM:SS.mmm. */
function localDateTime(d: Date): string {
  const date = `${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** One app's usage within one window, as the device reports it. */
export class AppUsageInfo {
  /** The package name's second piece, or its first when it has fewer than three. */
  readonly namePart: string;
  readonly lastPart: string;
  /** Whole seconds, cut towards zero. */
  readonly usage: number;

  constructor(
    packageName: string,
    seconds: number,
    readonly start: Date,
    readonly end: Date,
  ) {
    const pieces = packageName.split('.');
    this.namePart = pieces.length < 3 ? pieces[0]! : pieces[1]!;
    this.lastPart = pieces.at(-1)!;
    this.usage = Math.trunc(seconds);
  }

  toString(): string {
    const h = Math.floor(this.usage / 3600);
    const duration = `${String(h)}:${pad(Math.floor(this.usage / 60) % 60)}:${pad(this.usage % 60)}.000000`;
    return `App Usage: ${this.namePart} - ${this.lastPart}, duration: ${duration} [${localDateTime(this.start)}, ${localDateTime(this.end)}]`;
  }
}

/** One row of the study-time timeline. */
export interface AppUsageGraph {
  readonly year: string;
  readonly label: string;
  readonly time: string;
}

/** One legend entry of the weekly chart. */
export interface Weeeki {
  readonly color: string;
  readonly name: string;
}
