/*
 * Runs the migrations map script as a child process on small SQL fixtures in a temporary folder,
 * then compares the Markdown it writes, its exit status and its error output with what the
 * fixtures imply. Expected links are worked out by searching the fixture text, so line numbers
 * follow when a fixture is edited. Each test gets its own folder, shared through one variable that
 * the hooks and helpers read. Migrations have to be written before the script runs, and the script
 * has to have run once before the map can be read or checked.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The map of the migrations is read from SQL text: these fixtures hold each kind of statement it reads, and text
// that only looks like statements (in comments, strings, quoted names and function bodies), which it must skip.

const SCRIPT = fileURLToPath(new URL('../../scripts/migrations-map.mjs', import.meta.url));

/**
 * The template literal halves backslashes: the doubled one in the escaped string reaches SQL as a
 * single backslash before the quote. With only one here, the quote would close the string and the
 * create table after it would become a real statement. In the atomic function, the end of the case
 * expression comes before the end that closes the body, and the index after it shows that reading
 * resumes at the right place.
 */
const FIRST = `-- Fixture: statements of every kind the map reads.
-- x; create table public.in_a_line_comment (id int);
/* outer /* inner */ ; create table public.in_a_block_comment (id int); */
create table public."Odd; Name" (
  "Quoted ""Column""" text,
  id uuid primary key,
  constraint odd_check check ("Quoted ""Column""" <> '; create table public.in_a_string (x int);')
);
alter table public."Odd; Name" enable row level security;

create table if not exists notes (
  id bigint generated always as identity primary key,
  body text not null check (char_length(body) <= 10),
  author uuid,
  unique (author, body)
);
alter table public.notes
  add column edited_at timestamptz,
  add constraint notes_author check (author is not null),
  alter column body set default '';
create policy "Authors read; others don't" on public.notes for select to authenticated using (author = auth.uid());
create unique index notes_author on public.notes (author) where author is not null;

create function public.note_count(p_author uuid, p_since timestamptz default null) returns bigint
language plpgsql as $body$
begin
  perform 1; create table public.in_a_body (id int);
  perform $$; create table public.in_nested_dollars (id int); $$;
  return (select count(*) from public.notes n where n.author = p_author);
end;
$body$;
create function private.touch() returns trigger language plpgsql as $$ begin return new; end; $$;
create trigger touch before insert or update of body on public.notes
  for each row execute function private.touch();
revoke execute on function public.note_count(uuid, timestamp with time zone) from public, anon;
select E'a\\'; create table public.in_an_escaped_string (x int); --';
create function public.atomic_count() returns bigint language sql
begin atomic
  select case when true then count(*) end from public.notes;
  insert into public.notes (body) select 'x' where false;
end;
create index notes_body on public.notes (body);
insert into storage.buckets (id, name, public)
values
  ('photos', 'photos', true),
  ('sons', 'sons', true)
on conflict (id) do nothing;
`;

/**
 * Applied on top of the first fixture. The dropped index shares its name, notes_author, with a
 * check constraint, so only the index may leave the map.
 */
const SECOND = `create or replace function public.note_count(p_author uuid, p_since timestamptz default null)
returns bigint language sql as $$ select count(*) from public.notes where author = p_author $$;
drop policy if exists "Authors read; others don't" on public.notes;
create policy "Authors read; others don't" on public.notes for select to anon, authenticated using (true);
drop index notes_author;
alter table notes drop column edited_at;
`;

let dir: string;
// Hooks declared at the top level run before those inside a describe, so the folder exists by the
// time a nested hook writes migrations into it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'migrations-map-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Adds to the folder without clearing it, so a second call in a test acts as a later migration
 * arriving next to the earlier ones.
 */
function writeMigrations(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/**
 * Uses the same Node binary as the tests and keeps the map in the temporary folder. The tests rely
 * on three statuses: 0 for success, 1 when the check finds a difference or no map, 2 for a
 * migration that can't be read.
 */
function run(...args: string[]) {
  const result = spawnSync(
    process.execPath,
    [SCRIPT, '--migrations', dir, '--out', join(dir, 'MAP.md'), ...args],
    { encoding: 'utf8' },
  );
  return { status: result.status, stderr: result.stderr };
}

function map(): string {
  return readFileSync(join(dir, 'MAP.md'), 'utf8');
}

/** `file:line` of the first line of `text` that holds `needle`, as the map links it. */
function at(file: string, text: string, needle: string): string {
  const index = text.split('\n').findIndex((line) => line.includes(needle));
  if (index === -1) throw new Error(`not in the fixture: ${needle}`);
  // The index counts from 0 and links count from 1: the first table with a quoted name is at index
  // 3, so its link ends in #L4.
  return `[${file}:${index + 1}](${file}#L${index + 1})`;
}
const first = (needle: string) => at('0001_first.sql', FIRST, needle);
const second = (needle: string) => at('0002_second.sql', SECOND, needle);

/** The lines of one table's block in the map. */
function block(text: string, heading: string): string[] {
  const lines = text.split('\n');
  const start = lines.indexOf(heading);
  if (start === -1) throw new Error(`no ${heading} in:\n${text}`);
  // A heading of any level ends the block, so the blank line before it is kept and the expected
  // arrays end with an empty string. When no heading follows, undefined takes the rest of the
  // text; passing -1 to slice would drop the last line.
  const end = lines.findIndex((line, i) => i > start && line.startsWith('#'));
  return lines.slice(start, end === -1 ? undefined : end);
}

describe('the map read from the fixture', () => {
  beforeEach(() => {
    writeMigrations({ '0001_first.sql': FIRST, '0002_second.sql': SECOND });
    expect(run().status).toBe(0);
  });

  it('takes nothing in comments, strings, quoted names or bodies for a statement', () => {
    // Each decoy table in the fixture has a name starting with one of these prefixes, so a new
    // decoy needs one too or it goes unnoticed.
    expect(map()).not.toMatch(/in_a_|in_an_|in_nested/);
    const tables = map()
      .split('\n')
      .filter((line) => line.startsWith('### '));
    expect(tables).toEqual(['### `public.Odd; Name`', '### `public.notes`', '### `storage.buckets`']);
  });

  // The doubled quotes inside the SQL name come out single, and the semicolon in the table name
  // doesn't end the statement. The primary key has no name of its own and gets no constraint line.
  it('places columns, constraints and row-level security of a table with a quoted name', () => {
    expect(block(map(), '### `public.Odd; Name`')).toEqual([
      '### `public.Odd; Name`',
      '',
      `- Table: ${first('create table public."Odd')}`,
      `- Row-level security enabled: ${first('enable row level security')}`,
      '- Columns:',
      `  - \`Quoted "Column"\`: ${first('  "Quoted')}`,
      `  - \`id\`: ${first('id uuid primary key')}`,
      '- Constraints:',
      `  - \`odd_check\`: ${first('constraint odd_check')}`,
      '',
    ]);
  });

  // The column edited_at is added by the first migration and dropped by the second, so it leaves
  // no line, while body keeps its creation and gains a link to its change. The table is created as
  // plain notes and altered as public.notes, yet both land in one block.
  it('follows a table through later migrations: columns changed and dropped, policies replaced, indexes dropped', () => {
    expect(block(map(), '### `public.notes`')).toEqual([
      '### `public.notes`',
      '',
      `- Table: ${first('create table if not exists notes')}`,
      '- Columns:',
      `  - \`id\`: ${first('id bigint')}`,
      `  - \`body\`: ${first('body text')}; changed ${first('alter column body')}`,
      `  - \`author\`: ${first('author uuid,')}`,
      '- Constraints:',
      `  - \`notes_author\`: ${first('add constraint notes_author')}`,
      '- Policies:',
      `  - "Authors read; others don't" (select to anon, authenticated): ${second('create policy')}`,
      '- Triggers:',
      `  - \`touch\` before insert or update of body → \`private.touch\`: ${first('create trigger touch')}`,
      '- Indexes:',
      `  - \`notes_body\`: ${first('create index notes_body')}`,
      '- Functions:',
      `  - \`private.touch()\`: ${first('create function private.touch')}`,
      `  - \`public.atomic_count()\`: ${first('create function public.atomic_count')}`,
      `  - \`public.note_count(uuid, timestamp with time zone)\`: ${second('create or replace')}`,
      '',
    ]);
  });

  // No fixture creates this table; it appears because rows are inserted into it.
  it('names buckets by the ids of their rows', () => {
    expect(block(map(), '### `storage.buckets`')).toEqual([
      '### `storage.buckets`',
      '',
      '- Created outside the migrations',
      '- Buckets:',
      `  - \`photos\`: ${first("('photos'")}`,
      `  - \`sons\`: ${first("('sons'")}`,
      '',
    ]);
  });

  // The revoke spells out timestamp with time zone while the function is declared with
  // timestamptz, so both must resolve to one signature. It stays listed after the function is
  // replaced, as PostgreSQL keeps privileges across create or replace.
  it('lists each function at its latest definition, with the ones it replaces and its privileges', () => {
    expect(block(map(), '## Functions')).toEqual([
      '## Functions',
      '',
      `- \`private.touch()\`: ${first('create function private.touch')}`,
      `- \`public.atomic_count()\`: ${first('create function public.atomic_count')}`,
      `- \`public.note_count(uuid, timestamp with time zone)\`: ${second('create or replace')}; replaces ${first('create function public.note_count')}`,
      `  - revoke execute from public, anon: ${first('revoke execute')}`,
      '',
    ]);
  });
});

describe('the check', () => {
  // The map written here from the first migration alone stands for the committed one that each
  // test then compares against.
  beforeEach(() => {
    writeMigrations({ '0001_first.sql': FIRST });
    expect(run().status).toBe(0);
  });

  it('passes while the map matches the migrations', () => {
    expect(run('--check')).toEqual({ status: 0, stderr: '' });
  });

  it('fails on a new migration, naming what the committed map lacks and what it holds that is no longer true', () => {
    writeMigrations({ '0002_second.sql': SECOND });
    const { status, stderr } = run('--check');
    expect(status).toBe(1);
    expect(stderr).toContain('does not match the migrations: run npm run db:map');
    // Splits the report at its second heading, so that each expectation looks only at its own
    // half.
    const [missing, stale] = stderr.split('in the committed map, no longer true:');
    expect(missing).toContain(`replaces ${first('create function public.note_count')}`);
    // The closing and opening brackets matter: the new policy reads "select to anon,
    // authenticated", so only the old line can match.
    expect(stale).toContain('(select to authenticated)');
    expect(stale).toContain('`edited_at`');
  });

  it('fails on a hand-edited map', () => {
    writeFileSync(join(dir, 'MAP.md'), map().replace('`notes_body`', '`notes_text`'));
    const { status, stderr } = run('--check');
    expect(status).toBe(1);
    // A dot doesn't match a line break, so the true index line has to come directly after the
    // heading.
    expect(stderr).toMatch(/missing from the committed map:\n.*`notes_body`/);
  });

  it('fails when the map is missing', () => {
    rmSync(join(dir, 'MAP.md'));
    expect(run('--check')).toMatchObject({ status: 1, stderr: expect.stringContaining('is missing') });
  });
});

it('refuses a migration whose body is never closed, naming the file and the line', () => {
  writeMigrations({ '0001_broken.sql': 'select 1;\n\ncreate function f() returns int as $$ select 1;\n' });
  expect(run()).toEqual({
    status: 2,
    stderr: '0001_broken.sql: A $$ body opened on line 3 is never closed\n',
  });
});
