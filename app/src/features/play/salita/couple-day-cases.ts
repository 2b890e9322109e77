/*
 * The couple's day at chosen instants for pairs of time zones: the one table both the phone's
 * rule and the database's are held to.
 */
export interface CoupleDayCase {
  readonly zones: readonly [string, string | null];
  /** The instant, UTC. */
  readonly at: string;
  /** The couple's day, YYYY-MM-DD. */
  readonly day: string;
}

export const COUPLE_DAY_CASES: readonly CoupleDayCase[] = [
  // Manila (UTC+8) and London: the day turns at Manila's midnight, London's 16:00 or 17:00.
  { zones: ['Asia/Manila', 'Europe/London'], at: '2026-01-10T10:00:00Z', day: '2026-01-10' },
  { zones: ['Europe/London', 'Asia/Manila'], at: '2026-01-10T15:59:00Z', day: '2026-01-10' },
  { zones: ['Europe/London', 'Asia/Manila'], at: '2026-01-10T16:00:00Z', day: '2026-01-11' },
  { zones: ['Asia/Manila', 'Europe/London'], at: '2026-01-10T23:30:00Z', day: '2026-01-11' },
  { zones: ['Asia/Manila', 'Europe/London'], at: '2026-07-10T15:59:00Z', day: '2026-07-10' },
  { zones: ['Asia/Manila', 'Europe/London'], at: '2026-07-10T16:00:00Z', day: '2026-07-11' },
  // Auckland and Honolulu, 23 hours apart in the southern summer: Honolulu plays tomorrow's word
  // from 01:00.
  {
    zones: ['Pacific/Auckland', 'Pacific/Honolulu'],
    at: '2026-01-10T10:59:00Z',
    day: '2026-01-10',
  },
  {
    zones: ['Pacific/Honolulu', 'Pacific/Auckland'],
    at: '2026-01-10T11:00:00Z',
    day: '2026-01-11',
  },
  {
    zones: ['Pacific/Honolulu', 'Pacific/Auckland'],
    at: '2026-06-15T11:59:00Z',
    day: '2026-06-15',
  },
  {
    zones: ['Pacific/Honolulu', 'Pacific/Auckland'],
    at: '2026-06-15T12:00:00Z',
    day: '2026-06-16',
  },
  // One zone: its own local date, as for everyone in one place.
  { zones: ['Asia/Manila', 'Asia/Manila'], at: '2026-01-10T15:59:00Z', day: '2026-01-10' },
  { zones: ['Asia/Manila', 'Asia/Manila'], at: '2026-01-10T16:00:00Z', day: '2026-01-11' },
  { zones: ['Europe/London', 'Europe/London'], at: '2026-03-29T00:30:00Z', day: '2026-03-29' },
  // A partner whose zone is unknown does not move the day.
  { zones: ['Europe/London', null], at: '2026-01-10T23:30:00Z', day: '2026-01-10' },
];
