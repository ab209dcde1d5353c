/*
 * Checks the public site over plain HTTP, with no browser: the invitation endpoint, the Markdown
 * documents, the HTML pages with their security policy, and the form for removing a resource.
 * Where mail is involved, the tests read the backend's mailbox to see what was sent, or compare
 * its size before and after to prove that nothing was. One backend serves the whole run and its
 * mailbox is not emptied between tests, so addresses differ from test to test and counts are taken
 * relative to a starting value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Takes any value, not a typed body, so that the tests can also send malformed ones.
 */
const share = (body: unknown) =>
  fetch(`${backend.url}/api/share`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('share endpoint', () => {
  it('mails each address once an invitation naming the sender, and answers 200', async () => {
    const res = await share({
      emails: ['lea@example.test', 'Marc@Example.test', 'lea@example.test'],
      sender_pseudo: 'Léa',
    });
    expect(res.status).toBe(200);
    for (const to of ['lea@example.test', 'marc@example.test']) {
      const mails = backend.mailbox.list(to);
      // The address is passed as the assertion's message, so a failure says whose mail is missing
      // or doubled.
      expect(mails, to).toHaveLength(1);
      expect(mails[0]?.subject).toBe('Léa vous invite à découvrir Ambrelune');
      expect(mails[0]?.text).toContain('Léa vous invite');
      expect(mails[0]?.links).toContain(`${backend.config.siteUrl}/`);
    }
  });

  it('names "Un utilisateur" when the app has no pseudo to send', async () => {
    expect((await share({ emails: ['anonyme@example.test'], sender_pseudo: null })).status).toBe(200);
    expect(backend.mailbox.list('anonyme@example.test')[0]?.subject).toMatch(/^Un utilisateur vous invite/);
  });

  it.each([
    ['no address', { emails: [], sender_pseudo: 'Léa' }],
    ['no list', { sender_pseudo: 'Léa' }],
    [
      'eleven addresses',
      { emails: Array.from({ length: 11 }, (_, i) => `p${i}@example.test`), sender_pseudo: 'Léa' },
    ],
    ['a name followed by "@" alone', { emails: ['ok@example.test', 'bob@'], sender_pseudo: 'Léa' }],
    [
      'an address with a header break',
      { emails: ['a@example.test\r\nBcc: x@example.test'], sender_pseudo: 'Léa' },
    ],
    ['a number as address', { emails: [42], sender_pseudo: 'Léa' }],
    ['a pseudo of 31 characters', { emails: ['ok@example.test'], sender_pseudo: 'x'.repeat(31) }],
    ['a pseudo with a line break', { emails: ['ok@example.test'], sender_pseudo: 'Léa\nBcc: x' }],
    ['a pseudo that is not text', { emails: ['ok@example.test'], sender_pseudo: { name: 'Léa' } }],
  ])('refuses %s with 400 and mails nobody', async (_what, body) => {
    // Counts the mails of all addresses, since a mail wrongly sent could go to one that the test
    // does not expect.
    const before = backend.mailbox.list().length;
    expect((await share(body)).status).toBe(400);
    expect(backend.mailbox.list().length).toBe(before);
  });

  it('refuses a body that is not JSON', async () => {
    // A string body without a content type is sent as plain text. Any 4xx will do: the point is
    // that the client is blamed and the server does not fail with a 500.
    const res = await fetch(`${backend.url}/api/share`, { method: 'POST', body: 'emails=a@b.c' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });
});

describe('changelog and roadmap documents', () => {
  it('lists documents named by day, each served as Markdown', async () => {
    const res = await fetch(`${backend.url}/assets/changelog/manifest.json`);
    expect(res.status).toBe(200);
    const names = (await res.json()) as unknown[];
    // An empty manifest would let the loop below pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      // A name is a day, an underscore, a word part and the extension, such as
      // "2026-01-01_absent.md". That name has the right form but no document, so it serves as a
      // refused case below.
      expect(name).toMatch(/^\d{4}-\d{2}-\d{2}_[\w.-]+\.md$/);
      const doc = await fetch(`${backend.url}/assets/changelog/${String(name)}`);
      expect(doc.status, String(name)).toBe(200);
      expect(doc.headers.get('content-type')).toMatch(/^text\/markdown; charset=utf-8/);
      expect(await doc.text()).toMatch(/^# /);
    }
  });

  // The slashes in the last two names are encoded, so fetch keeps each name as one path segment
  // instead of resolving the dots itself. The server thus receives the attempt to leave the
  // changelog folder, and both targets exist: the roadmap and the stylesheet are served at their
  // own addresses.
  it.each(['2026-01-01_absent.md', 'manifest.json.md', '..%2Froadmap.md', '%2e%2e%2Fsite%2Fsite.css'])(
    'does not serve %s',
    async (name) => {
      expect((await fetch(`${backend.url}/assets/changelog/${name}`)).status).toBe(404);
    },
  );

  it('serves the roadmap as Markdown', async () => {
    const res = await fetch(`${backend.url}/assets/roadmap.md`);
    expect(res.headers.get('content-type')).toMatch(/^text\/markdown; charset=utf-8/);
    expect(await res.text()).toMatch(/^# Feuille de route/);
  });
});

describe('pages', () => {
  it.each([
    ['/', 'Ambrelune'],
    ['/conditions.html', 'Conditions générales d’utilisation'],
    ['/confidentialite.html', 'Politique de confidentialité'],
    ['/suppression-donnees', 'Gérer mes données'],
    ['/suppression-ressource', 'Demander la suppression d’une ressource'],
    ['/reset-password', 'Nouveau mot de passe'],
    ['/export-donnees', 'Télécharger mes données'],
  ])('%s is a French page titled "%s", with a strict policy', async (path, heading) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The pattern wants default-src before frame-ancestors in the header, so reordering the
    // directives would fail this test even though browsers would read the policy the same way.
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    const html = await res.text();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain(`<h1>${heading}</h1>`);
    const css = await fetch(`${backend.url}/assets/site.css`);
    expect(css.headers.get('content-type')).toMatch(/^text\/css/);
  });

  it.each(['/reset-password', '/export-donnees'])(
    'lets %s run only its own script, and talk only to this backend',
    async (path) => {
      const res = await fetch(`${backend.url}${path}`);
      const policy = res.headers.get('content-security-policy') ?? '';
      const html = await res.text();
      // The match is greedy, from the first opening tag to the last closing one. A second inline
      // script would end up in the captured text with the markup between them, and the hash would
      // no longer agree with the policy.
      const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
      const { createHash } = await import('node:crypto');
      // A browser hashes the exact text between the tags, spaces and line breaks included, and
      // runs an inline script only if the policy lists that hash. Any change to the script must
      // therefore change the header too.
      const hash = createHash('sha256').update(script).digest('base64');
      expect(policy).toContain(`script-src 'sha256-${hash}'`);
      expect(policy).toContain(`connect-src ${new URL(backend.url).origin}`);
      // The page's script gets the API address and the publishable key from these tags, so its own
      // text, and with it the hash, need not depend on the configuration.
      expect(html).toContain(`<meta name="ambrelune-api-url" content="${backend.config.publicUrl}">`);
      expect(html).toContain(
        `<meta name="ambrelune-publishable-key" content="${backend.config.publishableKey}">`,
      );
    },
  );
});

describe('resource removal requests', () => {
  // Sends the fields the way an HTML form does, so the tests take the same route as a visitor
  // without a script.
  const post = (fields: Record<string, string>) =>
    fetch(`${backend.url}/suppression-ressource`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  // The reply address is empty and the request still succeeds, so it is optional.
  it('forwards a well-formed request to the privacy mailbox and confirms it in French', async () => {
    const res = await post({
      token: 'tok_ABCdef123456',
      resource: 'Épingle du 3 mai, place <b>Monge</b>',
      email: '',
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Votre demande a été enregistrée.');
    const mail = backend.mailbox.list('confidentialite@ambrelune.test')[0];
    expect(mail?.text).toContain('Token : tok_ABCdef123456');
    // The mail is plain text, so the markup in the description has to arrive as typed, without
    // escaping.
    expect(mail?.text).toContain('Ressource : Épingle du 3 mai, place <b>Monge</b>');
  });

  // Two spaces count as no description, so the field is trimmed before it is checked. An address
  // is refused only when one is given and malformed, unlike the empty one accepted above.
  it.each([
    ['no token', { token: '', resource: 'x' }, 'Le token est invalide'],
    ['a token with markup', { token: '<script>x</script>', resource: 'x' }, 'Le token est invalide'],
    ['no resource', { token: 'tok_ABCdef123456', resource: '  ' }, 'Décrivez la ressource'],
    [
      'a bad reply address',
      { token: 'tok_ABCdef123456', resource: 'x', email: 'nope' },
      'L’adresse e-mail est invalide',
    ],
  ])('refuses %s', async (_what, fields, message) => {
    const before = backend.mailbox.list().length;
    const res = await post(fields);
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain(message);
    // A refused form must not reach the privacy mailbox: the count stays what it was before the
    // post.
    expect(backend.mailbox.list().length).toBe(before);
  });
});
