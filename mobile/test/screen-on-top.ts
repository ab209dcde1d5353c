/** The route of the screen on top: the last route layer that is not hidden under another screen. */
export function screenOnTop(): string | null {
  const visible = [...document.querySelectorAll('[data-route]')].filter(
    (el) => !el.closest('[aria-hidden="true"]'),
  );
  return visible.at(-1)?.getAttribute('data-route') ?? null;
}
