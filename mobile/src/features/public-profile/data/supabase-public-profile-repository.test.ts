/*
 * Checks what one user may read of another's profile, pins, badges and friendship, against a test
 * backend. Five accounts are signed up once and shared by the cases, which only read; the data is
 * written in the `beforeAll` hooks. Reads go through the viewer's client unless a case builds its
 * own repository, because the client decides through whose eyes the data is seen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, appClient, signUpUser } from '../../../../test/backend.ts';
import { createLayer, createPin, uniqueArea } from '../../../../test/map-fixtures.ts';
import { createOrganization, makeFriends, setProfile } from '../testing/people-fixtures.ts';
import { SupabasePublicProfileRepository } from './supabase-public-profile-repository.ts';

/**
 * A well-formed UUID, so the case is about a missing user and not about a malformed id.
 */
const UNKNOWN_USER = '00000000-0000-4000-8000-00000000abcd';

describe('SupabasePublicProfileRepository', () => {
  let viewer: SignedUpUser;
  let publicUser: SignedUpUser;
  let privateUser: SignedUpUser;
  let friend: SignedUpUser;
  let organization: SignedUpUser;
  let layerId: string;
  const area = uniqueArea();
  // A function, because `viewer` is assigned in `beforeAll`; a repository built right here would
  // find it undefined.
  const repository = () => new SupabasePublicProfileRepository(viewer.client);

  beforeAll(async () => {
    // `Promise.all` keeps the order of its input, so the names below must stay in the order of
    // these variables.
    [viewer, publicUser, privateUser, friend, organization] = await Promise.all([
      signUpUser('Lectrice'),
      signUpUser('Ouverte'),
      signUpUser('Discrète'),
      signUpUser('Amie'),
      signUpUser('Atelier'),
    ]);
    // Created before the profiles are set, since its id goes into the organisation user's row.
    const organizationId = await createOrganization('Atelier des sons');
    await Promise.all([
      setProfile(publicUser.id, { is_public: true, bio: 'J’écoute les cours.' }),
      setProfile(friend.id, { is_public: false, bio: 'Pour mes amis.' }),
      setProfile(organization.id, { role: 'organization', organization_id: organizationId }),
      makeFriends(viewer.id, friend.id),
    ]);
    // The pins of the nested `beforeAll` need this layer; outer hooks run before inner ones.
    layerId = (await createLayer()).id;
  });

  describe('getPublicProfile', () => {
    // The ids are functions because the table is built while the tests are collected, before
    // anyone is signed up. `expected` is a function too where the result contains the id.
    it.each([
      ['an unknown user is none', () => UNKNOWN_USER, null],
      [
        'a public profile comes whole',
        () => publicUser.id,
        (id: string) => ({
          id,
          is_visible: true,
          pseudo: 'Ouverte',
          avatar_url: null,
          bio: 'J’écoute les cours.',
          role: 'individual',
          organization_id: null,
          organization_name: null,
        }),
      ],
      [
        'a private profile is its id and the notice, nothing else',
        () => privateUser.id,
        (id: string) => ({ id, is_visible: false }),
      ],
      [
        'a friend’s private profile comes whole',
        () => friend.id,
        (id: string) =>
          expect.objectContaining({ id, is_visible: true, pseudo: 'Amie', bio: 'Pour mes amis.' }),
      ],
      [
        'an organisation’s profile names its organisation',
        () => organization.id,
        (id: string) =>
          expect.objectContaining({
            id,
            is_visible: true,
            role: 'organization',
            organization_id: expect.any(String),
            organization_name: 'Atelier des sons',
          }),
      ],
    ])('%s', async (_case, userId, expected) => {
      const id = userId();
      // Equality covers the entire object, so a private profile that also gave its pseudo would
      // fail its case.
      expect(await repository().getPublicProfile(id)).toEqual(
        typeof expected === 'function' ? expected(id) : expected,
      );
    });

    it('is refused to a visitor who is not signed in', async () => {
      await expect(
        new SupabasePublicProfileRepository(appClient()).getPublicProfile(publicUser.id),
      ).rejects.toMatchObject({ message: expect.any(String) });
    });
  });

  describe('getPublicPins and getPublicBadges', () => {
    beforeAll(async () => {
      // Each author's pins: one approved and one hidden by moderation, the newest last.
      for (const author of [publicUser, privateUser]) {
        await createPin({
          userId: author.id,
          layerId,
          ...area.at(0.002, 0.002),
          senses: ['hearing', 'smell'],
          description: `Approuvée de ${author.id}`,
          createdAt: '2026-01-01T10:00:00Z',
        });
        await createPin({
          userId: author.id,
          layerId,
          ...area.at(0.004, 0.004),
          description: `Masquée de ${author.id}`,
          moderationStatus: 'ai_flagged',
          createdAt: '2026-01-02T10:00:00Z',
        });
      }
    });

    it('gives a visible author’s approved pins, with their senses and description', async () => {
      // This author has a hidden pin as well, so a list of exactly one shows that it was left out.
      const pins = await repository().getPublicPins(publicUser.id);
      expect(pins).toEqual([
        expect.objectContaining({
          senses: ['hearing', 'smell'],
          description: `Approuvée de ${publicUser.id}`,
        }),
      ]);
    });

    it('gives the author every one of their own pins, newest first', async () => {
      const own = new SupabasePublicProfileRepository(publicUser.client);
      // The order is checked too: the hidden pin of 2 January comes before the approved one of 1
      // January, and moderation does not keep it from its author.
      expect((await own.getPublicPins(publicUser.id)).map((pin) => pin.description)).toEqual([
        `Masquée de ${publicUser.id}`,
        `Approuvée de ${publicUser.id}`,
      ]);
    });

    it('gives nothing of an author whose profile the viewer may not see', async () => {
      // This author does have an approved pin, so the empty list comes from the profile's
      // visibility and not from a lack of data.
      expect(await repository().getPublicPins(privateUser.id)).toEqual([]);
    });

    it('gives the badges the pins earned where the profile is visible, none where it is not', async () => {
      expect(await repository().getPublicBadges(publicUser.id)).toContainEqual(
        expect.objectContaining({
          badge_name: expect.any(String),
          badge_icon: expect.any(String),
          group_name: expect.any(String),
        }),
      );
      expect(await repository().getPublicBadges(privateUser.id)).toEqual([]);
    });
  });

  describe('isFriend', () => {
    // The friendship is made once, in `beforeAll`, and must be seen from both sides. A visitor who
    // is not signed in gets false here, whereas `getPublicProfile` rejects for them.
    it.each([
      ['a friend', () => friend.id, () => viewer.client, true],
      ['someone else', () => publicUser.id, () => viewer.client, false],
      ['the friend, seen from their side', () => viewer.id, () => friend.client, true],
      ['anyone, for a visitor not signed in', () => friend.id, () => appClient(), false],
    ])('%s', async (_case, userId, client, expected) => {
      expect(await new SupabasePublicProfileRepository(client()).isFriend(userId())).toBe(expected);
    });
  });
});
