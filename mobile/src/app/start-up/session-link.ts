/** The session tokens that a confirmation link brings in the address's fragment (implicit flow). */
export interface LinkSession {
  access_token: string;
  refresh_token: string;
}

/**
 * Takes the session tokens out of the address before the backend client reads it, by replacing the history
 * entry that holds them. supabase-js would clear them with `location.hash = ''`, which pushes a new entry and
 * leaves the tokens one back-step away; here no entry keeps them and the back gesture does not lead to them.
 */
export function takeSessionFromUrl(
  win: { location: Location; history: History } = window,
): LinkSession | undefined {
  const fragment = new URLSearchParams(win.location.hash.replace(/^#/, ''));
  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  if (!accessToken || !refreshToken) return undefined;
  win.history.replaceState(win.history.state, '', `${win.location.pathname}${win.location.search}`);
  return { access_token: accessToken, refresh_token: refreshToken };
}
