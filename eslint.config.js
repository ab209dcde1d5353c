import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import checkFile from 'eslint-plugin-check-file';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

/** Which backend folders may not import which: the layering that `no-restricted-paths` holds. */
function backendZones() {
  const src = (name) => `./backend/src/${name}`;
  const apis = ['rest', 'auth', 'storage', 'export'];
  // dev/ has its own zone, below.
  const above = [...apis.map(src), src('app.ts'), src('main.ts')];
  return [
    {
      target: src('config.ts'),
      from: src(''),
      except: ['./config.ts'],
      message: 'config.ts imports nothing.',
    },
    { target: src('db'), from: src(''), except: ['./db'], message: 'db/ imports nothing outside db/.' },
    {
      target: src('http'),
      from: [...above, src('mail')],
      message: 'http/ serves the APIs and imports none.',
    },
    {
      target: src('mail'),
      from: [...above, src('http')],
      message: 'mail/ serves the APIs and imports none.',
    },
    ...apis.map((api) => ({
      target: src(api),
      from: above.filter((path) => path !== src(api)),
      message: 'An API shares code with another only through http/, mail/, db/ or config.ts.',
    })),
    {
      target: src('main.ts'),
      from: [...apis, 'http', 'mail', 'dev'].map(src),
      message: 'main.ts starts what app.ts composes.',
    },
    {
      // Production modules and their tests: every file outside dev/ but app.ts.
      target: ['./backend/src/!(dev)/**', './backend/src/!(app).ts'],
      from: src('dev'),
      message: 'Only app.ts wires the development stand-ins.',
    },
  ];
}

/**
 * The app's layers: app/ → features/ → core/, and no feature imports another (what two share lives in core/
 * or is wired in app/). One zone per folder of features/, read here, so that a new feature is held at once.
 * Tests obey the same zones; the helpers in mobile/test/ serve any test, and only tests.
 */
function mobileZones() {
  const src = (name) => `./mobile/src/${name}`;
  const features = readdirSync(new URL('./mobile/src/features', import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  return [
    {
      target: src('core'),
      from: [src('features'), src('app')],
      message: 'core/ imports neither features/ nor app/.',
    },
    { target: src('features'), from: src('app'), message: 'A feature never imports app/.' },
    ...features.map((feature) => ({
      target: src(`features/${feature}`),
      from: src('features'),
      except: [`./${feature}`],
      message: 'A feature never imports another feature: what two share lives in core/ or is wired in app/.',
    })),
    {
      // Everything but tests and the features' own test helpers (`features/<f>/testing/`).
      target: [
        src('main.tsx'),
        src('{app,core}/**/!(*.test).{ts,tsx}'),
        src('features/*/!(testing)/**/!(*.test).{ts,tsx}'),
      ],
      from: './mobile/test',
      message: 'The helpers in mobile/test/ serve tests only.',
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'e2e/artifacts/**',
      // The web build `cap sync` copies into the Android project.
      'mobile/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Scripts of the development web site run in the browser.
    files: ['backend/assets/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx'],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: mobileZones() }],
    },
  },
  {
    // File names in kebab case; what follows the first dot is free (`vite.config.ts`, `x.test.ts`).
    // No `index` files: modules are imported by their own names, never through a barrel.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/no-index': 'error',
    },
  },
  {
    // The backend's layers. config.ts and db/ at the bottom; http/ (errors, identity, tokens, limits) and
    // mail/ (the transport and the outbox) shared by the three APIs; rest/, auth/ and storage/ apart from one
    // another; app.ts, the composition root, wires them all and is the only one to reach dev/.
    files: ['backend/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // The resolver and parser that let the rules follow `./x.ts` imports into the files they name.
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: backendZones() }],
    },
  },
);
