import { create } from 'zustand';

export interface Announcement {
  id: number;
  text: string;
}

/** How long an announcement stays in the live region: long enough for a screen reader to have read it. */
export const ANNOUNCEMENT_LIFETIME_MS = 7000;

interface AnnouncementState {
  items: readonly Announcement[];
  /** Mounted regions: a count, so that a region mounted twice (StrictMode, hot reload) stays until both go. */
  regions: number;
}

export const useAnnouncements = create<AnnouncementState>(() => ({ items: [], regions: 0 }));
let nextId = 1;

/**
 * Says `text` to the screen reader, politely (after what it is reading). Each announcement is a new node of
 * the live region, so that the same text said twice is heard twice. Nothing is said, nor kept for later,
 * while no shell mounts the region (`AnnouncementRegion`).
 */
export function announce(text: string): void {
  if (useAnnouncements.getState().regions === 0) return;
  const announcement = { id: nextId++, text };
  useAnnouncements.setState((s) => ({ items: [...s.items, announcement] }));
  setTimeout(
    () => useAnnouncements.setState((s) => ({ items: s.items.filter((a) => a !== announcement) })),
    ANNOUNCEMENT_LIFETIME_MS,
  );
}

/** Counts a mounted region until the answer is called; the last one to go takes the announcements along. */
export function mountAnnouncementRegion(): () => void {
  useAnnouncements.setState((s) => ({ regions: s.regions + 1 }));
  return () =>
    useAnnouncements.setState((s) =>
      s.regions > 1 ? { regions: s.regions - 1 } : { regions: 0, items: [] },
    );
}
