/*
 * Plants pins, friend requests or invitations of known number, age and position, then sends one
 * more request, or several at once, as the user and checks the answer and the rows left behind.
 * Setup lowers the two pin quotas, and the planted histories are built around those small numbers.
 * Every test works with newly created users, which keeps their counts apart in the shared
 * database. The last group sends overlapping requests and runs only when `TEST_DATABASE_URL` is
 * set.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type TestUser, addPin, createUser, pinInput } from './users.ts';

// Abuse limits that the database holds whatever the app sends: a pin quota per hour and per day, the 10 m rule
// between one author's pins, and the daily caps of friend requests and invitations, in one request as in
// parallel ones.

const QUOTA = "Vous avez publié trop d'épingles en peu de temps. Réessayez plus tard.";
/**
 * Both texts are compared whole, so rewording either message in the database means changing it
 * here.
 */
const DUPLICATE = "Une épingle existe déjà à proximité. Éloignez-vous d'au moins 10 mètres.";
const PER_HOUR = 4;
const PER_DAY = 6;

let backend: TestBackend;
// In the update, `case` gives the hourly value to one key and the daily value to whatever else
// matches, so the `where` clause must name just these two keys.
beforeAll(async () => {
  backend = await startBackend();
  // Small quotas, as an operator may set them, so that a test reaches them in a few pins.
  await backend.db.query(
    `update private.settings set value = case key when 'pin_quota_per_hour' then $1 else $2 end
      where key in ('pin_quota_per_hour', 'pin_quota_per_day')`,
    [String(PER_HOUR), String(PER_DAY)],
  );
});
afterAll(() => backend.close());

/**
 * Counts the rows themselves, deleted pins included. The cast matters because `count` is a bigint,
 * which drivers commonly hand over as something other than a number.
 */
const pinsOf = async (user: TestUser) =>
  (
    await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.sensory_pins where user_id = $1',
      [user.id],
    )
  ).rows[0]!.n;

/** A point `metres` east of 48.85 N, 2.35 E. */
const east = (metres: number) => ({
  lat: 48.85,
  lng: 2.35 + metres / (111_195 * Math.cos((48.85 * Math.PI) / 180)),
});
/**
 * WKT puts x first, so longitude precedes latitude.
 */
const wkt = ({ lat, lng }: { lat: number; lng: number }) => `POINT(${lng} ${lat})`;

/** Inserts a pin of `user` at `east(0)`: refused as said, leaving their pins as they were, or accepted. */
async function expectNewPinAtOrigin(user: TestUser, refusal: { message: string; status: number } | null) {
  const before = await pinsOf(user);
  const { error, status } = await user.client
    .from('sensory_pins')
    .insert(pinInput(user, { location: wkt(east(0)) }));
  if (refusal) {
    expect({ message: error?.message, status }).toEqual(refusal);
    expect(await pinsOf(user)).toBe(before);
  } else {
    expect(error).toBeNull();
  }
}

describe('the pin quota', () => {
  interface Earlier {
    minutesAgo: number;
    deleted?: boolean;
    byAnother?: boolean;
  }
  // The flag says whether the next pin is refused. With 4 an hour, three earlier pins leave room
  // for one and four do not, even when one was deleted since. The ages sit next to the window
  // edges: 61 minutes is out of the hour, 1400 is still inside the 1440 of a day, 1441 is not. Six
  // pins aged 61 to 1400 minutes therefore meet the daily limit alone.
  it.each<[string, boolean, Earlier[]]>([
    ['three pins in the last hour', false, [55, 40, 5].map((m) => ({ minutesAgo: m }))],
    ['four pins in the last hour', true, [50, 30, 20, 1].map((m) => ({ minutesAgo: m }))],
    [
      'four pins in the last hour, one of them deleted since',
      true,
      [50, 30, 20, 1].map((m, i) => ({ minutesAgo: m, deleted: i === 0 })),
    ],
    [
      'four pins earlier in the day, none in the last hour',
      false,
      [61, 90, 120, 300].map((m) => ({ minutesAgo: m })),
    ],
    ['six pins in the last 24 hours', true, [61, 70, 80, 90, 100, 1400].map((m) => ({ minutesAgo: m }))],
    [
      'six pins more than a day ago',
      false,
      [1441, 1500, 1600, 2000, 3000, 5000].map((m) => ({ minutesAgo: m })),
    ],
    [
      "six pins of another author's in the last hour",
      false,
      [1, 2, 3, 4, 5, 6].map((m) => ({ minutesAgo: m, byAnother: true })),
    ],
  ])('%s: the next is refused %s', async (_label, refused, earlier) => {
    const [user, another] = [await createUser(backend), await createUser(backend)];
    for (const [i, pin] of earlier.entries()) {
      // The planted pins stand 100 m, 150 m, 200 m and so on from the origin, so the 10 m rule
      // cannot be what refuses the next one. One case plants six within the hour against a quota
      // of 4, which relies on `addPin` not being held to the quota itself.
      await addPin(backend, pin.byAnother ? another : user, {
        ...east(100 + 50 * i),
        createdAt: new Date(Date.now() - pin.minutesAgo * 60_000).toISOString(),
        deletedAt: pin.deleted ? new Date().toISOString() : undefined,
      });
    }
    await expectNewPinAtOrigin(user, refused ? { message: QUOTA, status: 429 } : null);
  });

  it('refuses, whole, one request that carries more pins than the quota', async () => {
    const user = await createUser(backend);
    // Five rows where four would fit. The count of 0 afterwards shows that the first four are not
    // kept.
    const rows = Array.from({ length: PER_HOUR + 1 }, (_, i) =>
      pinInput(user, { location: wkt(east(50 * i)) }),
    );
    const { error } = await user.client.from('sensory_pins').insert(rows);
    expect(error?.message).toBe(QUOTA);
    expect(await pinsOf(user)).toBe(0);
  });
});

describe('the 10 m rule', () => {
  interface Neighbour {
    metres: number;
    deleted?: boolean;
    byAnother?: boolean;
    status?: string;
  }
  it.each<[string, boolean, Neighbour]>([
    ['a live pin of theirs 9 m away', true, { metres: 9 }],
    ['a live pin of theirs 11 m away', false, { metres: 11 }],
    ['a pin of theirs awaiting moderation 5 m away', true, { metres: 5, status: 'ai_flagged' }],
    ['a deleted pin of theirs at the very point', false, { metres: 0, deleted: true }],
    ["another author's pin at the very point", false, { metres: 0, byAnother: true }],
  ])('%s: the new pin is refused %s', async (_label, refused, neighbour) => {
    const [user, another] = [await createUser(backend), await createUser(backend)];
    // At this latitude a degree of longitude is about 73 170 m, so 9 m is about 0.000123 degrees.
    // Trying 9 and 11 rather than 10 keeps the outcome clear of rounding.
    await addPin(backend, neighbour.byAnother ? another : user, {
      ...east(neighbour.metres),
      status: neighbour.status,
      deletedAt: neighbour.deleted ? new Date().toISOString() : undefined,
    });
    // The check a client can make beforehand has to agree with the verdict of the insert that
    // follows.
    const early = await user.client.rpc('check_duplicate_pin', {
      pin_lat: 48.85,
      pin_lng: 2.35,
      user_uuid: user.id,
    });
    expect(early.data).toBe(refused);
    await expectNewPinAtOrigin(user, refused ? { message: DUPLICATE, status: 409 } : null);
  });

  it('refuses, whole, one request that carries two pins at one point', async () => {
    const user = await createUser(backend);
    // The two points are 3 m apart and the user has no pin yet, so the rows of one request must be
    // compared with each other, not just with what was stored before.
    const rows = [pinInput(user, { location: wkt(east(0)) }), pinInput(user, { location: wkt(east(3)) })];
    const { error } = await user.client.from('sensory_pins').insert(rows);
    expect(error?.message).toBe(DUPLICATE);
    expect(await pinsOf(user)).toBe(0);
  });
});

/** Fills the day's count of `user` with `n` requests already answered. */
async function requestsSentToday(user: TestUser, n: number): Promise<void> {
  const someone = await createUser(backend);
  await backend.db.query(
    `insert into public.friend_requests (sender_id, receiver_id, status, responded_at)
     select $1, $2, 'declined', now() from generate_series(1, $3::int)`,
    [user.id, someone.id, n],
  );
}

// The embedded engine serves one connection, so requests never overlap there: these races need PostgreSQL.
describe.skipIf(!process.env.TEST_DATABASE_URL)('parallel requests on PostgreSQL', () => {
  /** Sends every call at once; answers the errors, null for each that went through. */
  const atOnce = async (calls: (() => PromiseLike<{ error: { message: string } | null }>)[]) =>
    (await Promise.all(calls.map((c) => c()))).map((r) => r.error?.message ?? null);

  it('10 pins at one point make one', async () => {
    const user = await createUser(backend);
    // The inner arrow delays sending, so that `atOnce` starts the requests together. One accepted
    // pin leaves the quota of 4 unreached, so the nine others must all fail on the distance rule.
    const errors = await atOnce(
      Array.from(
        { length: 10 },
        () => () => user.client.from('sensory_pins').insert(pinInput(user, { location: wkt(east(0)) })),
      ),
    );
    expect(errors.filter((e) => e === null)).toHaveLength(1);
    expect(errors.filter((e) => e !== null)).toEqual(Array(9).fill(DUPLICATE));
    expect(await pinsOf(user)).toBe(1);
  });

  // At 50 m apart the distance rule is out of play, and exactly 4 must pass: a fifth would mean
  // that parallel inserts were counted without seeing each other.
  it('pins sent together at different points stop at the hourly quota', async () => {
    const user = await createUser(backend);
    const errors = await atOnce(
      Array.from(
        { length: 10 },
        (_, i) => () =>
          user.client.from('sensory_pins').insert(pinInput(user, { location: wkt(east(50 * i)) })),
      ),
    );
    expect(errors.filter((e) => e === null)).toHaveLength(PER_HOUR);
    expect(await pinsOf(user)).toBe(PER_HOUR);
  });

  it('four friend requests at 49 of 50 end at 50, from pins too', async () => {
    const user = await createUser(backend);
    await requestsSentToday(user, 49);
    // Two pin authors and two other users make four different receivers, so a repeated receiver
    // cannot explain a refusal. Both functions have to draw on the same count for a single request
    // to pass.
    const pins = [
      await addPin(backend, await createUser(backend)),
      await addPin(backend, await createUser(backend)),
    ];
    const receivers = [await createUser(backend), await createUser(backend)];
    const errors = await atOnce([
      ...receivers.map((r) => () => user.client.rpc('send_friend_request', { p_receiver_id: r.id })),
      ...pins.map((p) => () => user.client.rpc('request_friendship_from_pin', { p_pin_id: p })),
    ]);
    expect(errors.filter((e) => e === null)).toHaveLength(1);
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.friend_requests where sender_id = $1`,
      [user.id],
    );
    expect(rows[0]!.n).toBe(50);
  });

  it('four invitations at 19 of 20 end at 20, to account holders too', async () => {
    const user = await createUser(backend);
    await backend.db.query(
      `insert into private.friend_invitations (inviter_id, email, code_hash)
       select $1, 'deja' || i || '@example.org', md5(random()::text) from generate_series(1, 19) i`,
      [user.id],
    );
    const holders = [await createUser(backend), await createUser(backend)];
    // Two addresses belong to accounts and two are random, so both kinds compete for the one place
    // left: 19 + 1 = 20.
    const addresses = [
      ...holders.map((h) => h.email),
      `${randomUUID()}@example.org`,
      `${randomUUID()}@example.org`,
    ];
    const errors = await atOnce(
      addresses.map((a) => () => user.client.rpc('invite_friend_by_email', { p_email: a })),
    );
    expect(errors.filter((e) => e === null)).toHaveLength(1);
    const { rows } = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from private.friend_invitations where inviter_id = $1',
      [user.id],
    );
    expect(rows[0]!.n).toBe(20);
  });
});
