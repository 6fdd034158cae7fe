// The second line of the home tab's greeting, chosen by the hour of the device's local time.
import { tr } from '../../../platform/localization';

type DayPeriod = 'morning' | 'afternoon' | 'evening';

/** The period of the day for a moment, by its local hour (0-11 morning, 12-17 afternoon, 18-23 evening). */
function dayPeriod(now: Date): DayPeriod {
  const hour = now.getHours();
  let period: DayPeriod = hour < 12 ? 'morning' : 'afternoon';
  if (hour >= 18) period = 'evening';
  return period;
}

/** The greeting line, e.g. "Selamat pagi"; the clock is a parameter so tests can fix the moment. */
export function greeting(now: Date = new Date()): string {
  return tr('greeting_time', [tr(dayPeriod(now))]);
}
