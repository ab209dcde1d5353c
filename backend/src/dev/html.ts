const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * The security headers of every page of the development web site: nothing runs but what the page itself
 * names, nothing frames it, and no address leaks through the referrer. A page may talk to, and post its forms
 * to, the origins in `connectTo` (the API, for the pages that act with a mailed token).
 */
export function pageHeaders(scriptHashes: readonly string[] = [], connectTo: readonly string[] = []) {
  const script = scriptHashes.length ? scriptHashes.map((h) => `'${h}'`).join(' ') : "'none'";
  const connect = connectTo.length ? connectTo.join(' ') : "'none'";
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy':
      `default-src 'none'; style-src 'self'; img-src 'self'; script-src ${script}; connect-src ${connect}; ` +
      `form-action 'self'${connectTo.map((origin) => ` ${origin}`).join('')}; base-uri 'none'; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** A complete French page around already-escaped body HTML, using the site's stylesheet. */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/assets/site.css">
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
${head}</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
