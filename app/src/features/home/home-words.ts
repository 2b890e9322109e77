/* The home tab's words: the greeting, the date line, the together card's lines and the chat card. */
import { previewText, type Message } from '../chat';

/** The greeting for the local hour of `time`. */
export function greeting(time: Date): string {
  const h = time.getHours();
  if (h >= 5 && h <= 11) return 'Good morning';
  if (h >= 12 && h <= 17) return 'Good afternoon';
  if (h >= 18 && h <= 21) return 'Good evening';
  return 'Good night';
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "{weekday} · {h}:{mm} {AM|PM}" in local time, on a 12-hour clock. */
export function dateLine(time: Date): string {
  const h = time.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  const mm = String(time.getMinutes()).padStart(2, '0');
  return `${WEEKDAYS[time.getDay()]} · ${hour12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "Since {d} {Mon} {yyyy}" of the local date of `time`. */
export function sinceLine(time: Date): string {
  return `Since ${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}

export function togetherOverline(days: number): string {
  return days === 1 ? `TOGETHER ${days} DAY` : `TOGETHER ${days} DAYS`;
}

/** The greeting with my name, or alone while my name is unknown. */
export function greetingLine(time: Date, myName: string): string {
  const g = greeting(time);
  return myName === '' ? g : `${g}, ${myName}`;
}

/** The chat card's subtitle for the couple's newest message. */
export function chatCardLine(newest: Message | null, myId: string): string {
  if (newest === null) return 'Say hi';
  const mine = newest.senderId === myId;
  if (newest.kind === 'hug') return mine ? 'You sent a hug' : 'Sent you a hug';
  // A photo's or GIF's body is its address, not words: those read as what they are.
  const words = newest.kind === 'text' ? newest.body : previewText(newest);
  return mine ? `You: ${words}` : words;
}
