/** How long the page waits to be left for a mail app before it takes the address as not handed on. */
export const MAIL_HANDOFF_MS = 1500;

/**
 * Whether the page lost focus or went out of sight within the wait: a browser without a mail app takes a
 * "mailto:" address without a word, so the page not being left is the only sign that nothing opened.
 */
export function pageLeftWithin(ms: number, target: Window = window): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (left: boolean) => {
      clearTimeout(timer);
      target.removeEventListener('blur', onLeave);
      target.document.removeEventListener('visibilitychange', onLeave);
      resolve(left);
    };
    const onLeave = () => {
      if (target.document.visibilityState === 'hidden' || !target.document.hasFocus()) settle(true);
    };
    const timer = setTimeout(() => settle(false), ms);
    target.addEventListener('blur', onLeave);
    target.document.addEventListener('visibilitychange', onLeave);
  });
}
