/*
 * Checks which badges the database awards as pins are inserted, how `get_user_badges` presents
 * them, and who may read or write the badge tables. Most tests follow one path: `insertPins`
 * writes a batch of pins for a fresh user, the database awards on its own, and `badgesOf` or
 * `earned` reads the result back. All tests share one backend, so counts stay predictable only
 * because pins belong to users made for the test or group at hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type Actor, type TestUser, befriend, clientOf, createUser } from './users.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Every field is optional. `insertPins` gives a pin without `senses` the single sense 'hearing';
 * other fields left out become SQL null, and a pin without `deleted` counts as live.
 */
interface PinFields {
  senses?: string[];
  time_of_day?: string | null;
  photo_url?: string | null;
  audio_url?: string | null;
  deleted?: boolean;
}

/** Inserts the pins in one statement, as the owner: the awarding must count each author once per statement. */
async function insertPins(author: TestUser, pins: PinFields[]): Promise<void> {
  // The batch travels as one JSON parameter that SQL unfolds into a row per pin, which keeps any
  // number of pins in a single insert. An empty string in `photo_url` or `audio_url` is stored as
  // such, not as null, and the media case below depends on that difference.
  await backend.db.query(
    `insert into public.sensory_pins (user_id, location, description, senses, time_of_day, photo_url, audio_url, deleted_at)
     select $1, 'POINT(2.35 48.85)', 'Une place animée', array(select jsonb_array_elements_text(p -> 'senses')),
            p ->> 'time_of_day', p ->> 'photo_url', p ->> 'audio_url',
            case when (p ->> 'deleted')::boolean then now() end
       from jsonb_array_elements($2::jsonb) p`,
    [author.id, JSON.stringify(pins.map((p) => ({ senses: ['hearing'], ...p })))],
  );
}

/**
 * The answer also carries a `badge_id`, which the exact match further down names; no helper here
 * reads it.
 */
interface BadgeRow {
  badge_name: string;
  badge_icon: string;
  badge_description: string | null;
  group_name: string;
  group_icon: string;
  group_slug: string;
  threshold: number;
  earned_at: string;
}

/**
 * Viewer and owner are separate so that visibility can be tested. An error fails the test at once,
 * so an empty list from here means that the call was answered with no badges, not that it was
 * refused.
 */
async function badgesOf(viewer: Actor, user: TestUser): Promise<BadgeRow[]> {
  const { data, error } = await clientOf(backend, viewer).rpc('get_user_badges', { p_user_id: user.id });
  expect(error).toBeNull();
  return data as BadgeRow[];
}

/**
 * Sorting is by plain string, so expected lists must be written in that order: 'day_and_night:2'
 * comes before 'explorer:1', and 'explorer:10' would come before 'explorer:2'. Tests about the
 * order of the answer itself must use `badgesOf` instead.
 */
const earned = async (user: TestUser): Promise<string[]> =>
  (await badgesOf(user, user)).map((b) => `${b.group_slug}:${b.threshold}`).sort();

const pins = (n: number, fields: PinFields = {}): PinFields[] =>
  Array.from({ length: n }, () => ({ ...fields }));

describe('awarding', () => {
  // Expected values follow from the counts. One live and nine deleted pins make ten rows but count
  // as one. Hearing, smell, smell and touch are three distinct senses. In the six-sense case the
  // last two pins fall back to 'hearing', which is already counted, so they add only times of day:
  // 3 + 3 senses and 4 times.
  const cases: [string, PinFields[], string[]][] = [
    ['no pin', [], []],
    ['a first pin', pins(1), ['explorer:1']],
    ['nine pins fall short of the second threshold', pins(9), ['explorer:1']],
    ['ten pins in one statement reach it', pins(10), ['explorer:1', 'explorer:10']],
    ['deleted pins do not count', [...pins(1), ...pins(9, { deleted: true })], ['explorer:1']],
    [
      'three senses and two times of day',
      [
        { senses: ['hearing', 'smell'], time_of_day: 'morning' },
        { senses: ['smell', 'touch'], time_of_day: 'evening' },
      ],
      ['day_and_night:2', 'explorer:1', 'senses:3'],
    ],
    [
      'all six senses and every time of day',
      [
        { senses: ['hearing', 'smell', 'touch'], time_of_day: 'morning' },
        { senses: ['taste', 'sight', 'resonance'], time_of_day: 'afternoon' },
        { time_of_day: 'evening' },
        { time_of_day: 'night' },
      ],
      ['day_and_night:2', 'day_and_night:4', 'explorer:1', 'senses:3', 'senses:6'],
    ],
    [
      'media count only when there is a URL',
      [
        { photo_url: 'https://x/p.webp', audio_url: '' },
        { photo_url: '', audio_url: null },
      ],
      ['explorer:1', 'photographer:1'],
    ],
  ];
  it.each(cases)('%s', async (_name, batch, expected) => {
    const user = await createUser(backend);
    if (batch.length > 0) await insertPins(user, batch);
    expect(await earned(user)).toEqual(expected);
  });

  // Two separate inserts make the awarding run twice, with counts of 1 and then 2, both at or
  // above the threshold of 1. The list of notifications must match in length too, so a repeated
  // award would show up as a third row.
  it('awards a badge once, with one notification, when later pins keep the count above its threshold', async () => {
    const user = await createUser(backend);
    await insertPins(user, pins(1, { photo_url: 'https://x/1.webp' }));
    await insertPins(user, pins(1, { photo_url: 'https://x/2.webp' }));
    expect(await earned(user)).toEqual(['explorer:1', 'photographer:1']);
    const { rows } = await backend.db.query<{
      type: string;
      title: string;
      body: string;
      data: { group_slug: string };
    }>('select type, title, body, data from public.notifications where user_id = $1 order by body', [
      user.id,
    ]);
    expect(rows).toEqual([
      expect.objectContaining({
        type: 'content',
        title: 'Nouveau badge débloqué !',
        body: expect.stringContaining('Première épingle'),
      }),
      expect.objectContaining({ type: 'content', body: expect.stringContaining('Premier cliché') }),
    ]);
  });

  // Here the insert goes through the user's own client, with that role's permissions, rather than
  // the direct connection `insertPins` uses. It shows that awarding also works when the writer is
  // an ordinary user.
  it('awards through a pin the user creates themselves', async () => {
    const user = await createUser(backend);
    const { error } = await user.client.from('sensory_pins').insert({
      user_id: user.id,
      location: 'POINT(2.3522 48.8566)',
      description: 'Le bruit des fontaines',
      senses: ['hearing'],
      intensity: 2,
    });
    expect(error).toBeNull();
    expect(await earned(user)).toEqual(['explorer:1']);
  });
});

describe('get_user_badges', () => {
  let owner: TestUser;
  beforeAll(async () => {
    owner = await createUser(backend, { pseudo: 'Collectionneuse' });
    // Nine pins plus one make 10, enough for both explorer badges. The senses are hearing, smell,
    // touch and sight, so 4, which passes 3 but not 6; morning and night give 2 times of day, not
    // 4. That makes the four badges the tests below count on.
    await insertPins(owner, [
      ...pins(9, { senses: ['hearing', 'smell', 'touch'], time_of_day: 'morning' }),
      { senses: ['sight'], time_of_day: 'night' },
    ]);
  });

  it('answers the badge keys, groups by descending order and the best badge of a group first', async () => {
    const badges = await badgesOf(owner, owner);
    expect(badges.map((b) => `${b.group_slug}:${b.threshold}`)).toEqual([
      'explorer:10',
      'explorer:1',
      'senses:3',
      'day_and_night:2',
    ]);
    // The match is exact, so a key added to or dropped from the answer fails here. `earned_at` is
    // only checked as a string at this point; the line after it makes sure the string parses as a
    // date, and a missing value falls back to '' and fails.
    expect(badges[0]).toEqual({
      badge_id: expect.any(String),
      badge_name: 'Cartographe',
      badge_icon: '🗺️',
      badge_description: '10 épingles déposées.',
      group_name: 'Explorateur',
      group_icon: '📍',
      group_slug: 'explorer',
      threshold: 10,
      earned_at: expect.any(String),
    });
    expect(Number.isNaN(Date.parse(badges[0]?.earned_at ?? ''))).toBe(false);
  });

  it("shows others' badges only where the profile is visible to them", async () => {
    const stranger = await createUser(backend);
    const friend = await createUser(backend);
    await befriend(backend, owner, friend);
    const publicUser = await createUser(backend, { isPublic: true });
    await insertPins(publicUser, pins(1));

    // The same private profile is read by a stranger and by a friend: 0 badges against all 4 from
    // the setup. The public user's single pin earns one badge, which a stranger may see.
    const cases: [string, Actor, TestUser, number][] = [
      ['a stranger, private profile', stranger, owner, 0],
      ['a friend, private profile', friend, owner, 4],
      ['a stranger, public profile', stranger, publicUser, 1],
    ];
    for (const [name, viewer, user, count] of cases) {
      expect(await badgesOf(viewer, user), name).toHaveLength(count);
    }
    // A visitor without an account gets an error even for a public profile, not an empty list. The
    // call is made directly because `badgesOf` would fail on that error.
    const anon = await clientOf(backend, 'anon').rpc('get_user_badges', { p_user_id: publicUser.id });
    expect(anon.error).not.toBeNull();
  });
});

describe('badge tables', () => {
  it('lets everyone read the catalogue, each user only their own earned badges, and nobody but the service write', async () => {
    const user = await createUser(backend);
    const other = await createUser(backend);
    await insertPins(other, pins(1));

    for (const actor of ['anon', user] as const) {
      const groups = await clientOf(backend, actor).from('badge_groups').select('*');
      expect(groups.error).toBeNull();
      expect((groups.data as { slug: string }[]).map((g) => g.slug)).toContain('explorer');
      const badges = await clientOf(backend, actor).from('badges').select('*');
      expect((badges.data as unknown[]).length).toBeGreaterThan(0);
    }
    // Reading someone else's rows is answered with an empty list rather than an error. The same
    // query made by their owner returns one row, which proves that there was something to hide.
    const foreign = await user.client.from('user_badges').select('*').eq('user_id', other.id);
    expect(foreign.data).toEqual([]);
    const own = await other.client.from('user_badges').select('*').eq('user_id', other.id);
    expect(own.data).toHaveLength(1);

    // The badge with threshold 100 is out of reach for a user with no pins, so finding it in their
    // possession could only come from the forbidden insert.
    const { rows } = await backend.db.query<{ id: string }>(
      'select id from public.badges where threshold = 100',
    );
    const badgeId = rows[0]!.id;
    // Each write is a function so that it is sent only when the loop reaches it, and its name
    // labels a failure.
    const writes: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['earn a badge', () => user.client.from('user_badges').insert({ user_id: user.id, badge_id: badgeId })],
      [
        'add a group',
        () =>
          user.client
            .from('badge_groups')
            .insert({ slug: 'x', name: 'X', icon: 'x', metric: 'pins_dropped' }),
      ],
      ['lower a threshold', () => user.client.from('badges').update({ threshold: 1 }).eq('id', badgeId)],
      [
        'anon adds a badge',
        () => clientOf(backend, 'anon').from('badges').insert({ name: 'X', icon: 'x', threshold: 1 }),
      ],
    ];
    // An error is required for each write, the update included. Row filtering alone would let an
    // update match no rows and report success, so that outcome does not pass.
    for (const [name, write] of writes) expect((await write()).error, name).not.toBeNull();
    // The direct connection then confirms that nothing changed despite the errors: the threshold
    // is still 100, the user holds no badge and no group 'x' exists.
    const after = await backend.db.query<{ threshold: number; mine: number; groups: number }>(
      `select threshold,
              (select count(*)::int from public.user_badges where user_id = $2) as mine,
              (select count(*)::int from public.badge_groups where slug = 'x') as groups
         from public.badges where id = $1`,
      [badgeId, user.id],
    );
    expect(after.rows).toEqual([{ threshold: 100, mine: 0, groups: 0 }]);

    // The service role makes the same kind of insert that was refused to the user, and it must
    // succeed. This ties the earlier refusal to the role and not to the shape of the row. The new
    // group stays in the shared database, which is harmless to the catalogue checks above because
    // they have already run.
    const service = await clientOf(backend, 'service_role')
      .from('badge_groups')
      .insert({ slug: 'operator_group', name: 'Groupe', icon: '⭐', metric: 'pins_dropped' });
    expect(service.error).toBeNull();
  });
});
