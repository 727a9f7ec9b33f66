// Local-time texts of the app: a calendar day without leading zeros
// ("2021-7-5", the door records' day headings) and a full moment with fixed
// widths ("2021-07-05 23:59:00.000", record times and password end times).

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export class TimeUtil {
  /** Year, month and day of the local moment as plain decimals joined by "-": 2021-7-5. */
  static toLocalString(moment: Date): string {
    return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
  }

  /** The local moment as "YYYY-MM-DD HH:MM:SS.mmm". */
  static toDateTimeString(moment: Date): string {
    return (
      `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
      `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`
    );
  }

  /**
   * A time in milliseconds since 1970 as a moment; none when absent or when its
   * local year is outside 1970–9999, the years the four-digit texts can show
   * (a year before 1970 is no record's time either).
   */
  static fromMillis(millis: number | undefined): Date | undefined {
    if (millis === undefined) return undefined;
    const moment = new Date(millis);
    const year = moment.getFullYear();
    return year >= 1970 && year <= 9999 ? moment : undefined;
  }
}
