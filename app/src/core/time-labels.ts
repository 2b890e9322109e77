/* How the app writes a time and a day: "3:07 PM", "Today", "Yesterday", "Mar 5, 2025". */

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Same local year, month and day. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "Today", "Yesterday" (the calendar day before, however long it was) or "Mar 5, 2025". */
export function dayLabel(day: Date, now: Date): string {
  if (sameDay(day, now)) return 'Today';
  if (sameDay(day, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) {
    return 'Yesterday';
  }
  return `${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
}

/** "12:05 AM", "3:07 PM". */
export function timeLabel(t: Date): string {
  const hour = t.getHours();
  const h = hour % 12 === 0 ? 12 : hour % 12;
  const mm = String(t.getMinutes()).padStart(2, '0');
  return `${h}:${mm} ${hour >= 12 ? 'PM' : 'AM'}`;
}
