import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/** Which backend folders may not import which: the layering that `no-restricted-paths` holds. */
function backendZones() {
  const src = (name) => `./backend/src/${name}`;
  const apis = ['rest', 'auth', 'storage'];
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

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', 'e2e/artifacts/**'] },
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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      // Features never import each other: what two features share lives in core/ or app/.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../../*/data/*', '../../*/domain/*', '../../*/presentation/*'],
              message: 'A feature imports from core/ or app/, never from another feature.',
            },
          ],
        },
      ],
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
