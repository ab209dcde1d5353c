import { type DateTime, toDate } from '../../../core/utils/date-time.ts';

const MINUTE_MS = 60_000;

/**
 * How long ago a notice came, each unit truncated: "à l'instant" under a minute (and for a time still to
 * come), then minutes, hours, days, weeks under 30 days, then months of 30 days.
 */
export function relativeTime(createdAt: DateTime, now: Date): string {
  const minutes = Math.trunc((now.getTime() - toDate(createdAt).getTime()) / MINUTE_MS);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `il y a ${days} j`;
  if (days >= 30) return `il y a ${Math.trunc(days / 30)} mois`;
  return `il y a ${Math.trunc(days / 7)} sem`;
}
