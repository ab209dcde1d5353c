/** One release note: its publication day (local midnight) and its Markdown text. */
export interface ChangelogEntry {
  readonly day: Date;
  readonly markdown: string;
}

/**
 * The publication day a document's name begins with ("2026-05-21_v0.5.0.md"), or undefined when the part before
 * the first "_" is not a calendar day written year-month-day.
 */
export function dayOfDocument(name: string): Date | undefined {
  const [year, month, day] = name.replaceAll('.md', '').split('_')[0]?.split('-') ?? [];
  if (year === undefined || month === undefined || day === undefined) return undefined;
  if (![year, month, day].every((piece) => /^\d+$/.test(piece))) return undefined;
  const date = new Date(Number(year), Number(month) - 1, Number(day));
  // The 31st of April would otherwise become the 1st of May.
  return date.getMonth() === Number(month) - 1 && date.getDate() === Number(day) ? date : undefined;
}

/** Newest first; the sort is stable, so that entries of one day keep the manifest's order. */
export function newestFirst(entries: readonly ChangelogEntry[]): ChangelogEntry[] {
  return [...entries].sort((a, b) => b.day.getTime() - a.day.getTime());
}
