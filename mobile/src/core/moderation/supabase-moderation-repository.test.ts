/*
 * Runs the moderation repository against the test backend and reads the tables back through
 * arrange, so the stored rows are checked and not just the outcome of the call. A refusal is
 * checked on both sides: the promise rejects, and the rows are as they were. Users are shared
 * within a block, but each test works on a new pin or reports as a user no other test reports as,
 * so the rows of one test never count in another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, appClient, arrange, signUpUser } from '../../../test/backend.ts';
import { createLayer, createPin, uniqueArea } from '../../../test/map-fixtures.ts';
import { SupabaseModerationRepository } from './supabase-moderation-repository.ts';

describe('SupabaseModerationRepository.requestReview', () => {
  let author: SignedUpUser;
  let stranger: SignedUpUser;
  let layerId: string;
  const area = uniqueArea();

  beforeAll(async () => {
    [author, stranger] = await Promise.all([signUpUser('Autrice'), signUpUser('Passant')]);
    layerId = (await createLayer()).id;
  });

  // Inserts a new pin at each call, always the author's. It can run only inside a test, since
  // author and layerId are assigned in beforeAll.
  const pinIn = (moderationStatus: string) =>
    createPin({ userId: author.id, layerId, ...area.at(0.005, 0.005), moderationStatus });

  /** What the database holds afterwards: the pin's status and the review requests on it. */
  const stored = async (pinId: string) => {
    const pin = await arrange((s) =>
      s
        .from('sensory_pins')
        .select('moderation_status')
        .eq('id', pinId)
        .single<{ moderation_status: string }>(),
    );
    const requests = await arrange((s) =>
      s.from('moderation_requests').select('user_id, explanation, status').eq('pin_id', pinId),
    );
    return { status: pin?.moderation_status, requests };
  };

  it.each(['ai_flagged', 'rejected_temp'])(
    'stores the request and puts the author’s %s pin under review',
    async (status) => {
      const pinId = await pinIn(status);
      await new SupabaseModerationRepository(author.client).requestReview(pinId, 'Rien de choquant ici.');
      // The repository sends no status for the request; 'pending' is filled in on the database
      // side. The pin's own status comes from the second write.
      expect(await stored(pinId)).toEqual({
        status: 'pending_review',
        requests: [{ user_id: author.id, explanation: 'Rien de choquant ici.', status: 'pending' }],
      });
    },
  );

  // The asker is a function because this table is built while the tests are being collected,
  // before beforeAll has assigned the users; a plain value would be undefined.
  it.each([
    ['a pin already under review', 'pending_review', () => author],
    ['a permanently rejected pin', 'rejected_permanent', () => author],
    ['an approved pin', 'approved', () => author],
    ['someone else’s flagged pin', 'ai_flagged', () => stranger],
  ])('is refused for %s, and nothing changes', async (_case, status, asker) => {
    const pinId = await pinIn(status);
    await expect(
      new SupabaseModerationRepository(asker().client).requestReview(pinId, 'Merci de revoir.'),
    ).rejects.toMatchObject({ message: expect.any(String) });
    // The insert comes first and its error is thrown at once, so the update of the pin is never
    // sent.
    expect(await stored(pinId)).toEqual({ status, requests: [] });
  });

  // Without a session there is no user id, and the repository throws its own error ahead of both
  // writes; that is why the exact text can be expected here.
  it('fails before writing anything when nobody is signed in', async () => {
    const pinId = await pinIn('ai_flagged');
    await expect(
      new SupabaseModerationRepository(appClient()).requestReview(pinId, 'Anonyme'),
    ).rejects.toThrow('Vous devez être connecté pour demander une révision.');
    expect(await stored(pinId)).toEqual({ status: 'ai_flagged', requests: [] });
  });
});

describe('SupabaseModerationRepository.reportUser', () => {
  let reporter: SignedUpUser;
  let reported: SignedUpUser;

  beforeAll(async () => {
    [reporter, reported] = await Promise.all([signUpUser('Témoin'), signUpUser('Importun')]);
  });

  const reportsBy = (userId: string) =>
    arrange((s) => s.from('user_reports').select('reported_user_id, reason, comment').eq('user_id', userId));

  // The second report differs in reason and comment, so the single row left also shows that the
  // first report is kept and not overwritten.
  it('stores the reason and the trimmed comment once, a repeat being accepted without a second report', async () => {
    const repository = new SupabaseModerationRepository(reporter.client);
    await repository.reportUser(reported.id, 'rudeness', '  Des insultes.  ');
    await repository.reportUser(reported.id, 'spam', 'Encore');
    expect(await reportsBy(reporter.id)).toEqual([
      { reported_user_id: reported.id, reason: 'rudeness', comment: 'Des insultes.' },
    ]);
  });

  // Trimming leaves an empty text, the parameter is then omitted from the call, and the column
  // ends up null.
  it('leaves out a comment of blanks', async () => {
    const someone = await signUpUser();
    await new SupabaseModerationRepository(someone.client).reportUser(reported.id, 'other', '   ');
    expect(await reportsBy(someone.id)).toEqual([
      { reported_user_id: reported.id, reason: 'other', comment: null },
    ]);
  });

  // Targets are functions for the same reason as the askers above; they also receive the new
  // reporter, which is how the first case reports itself.
  it.each([
    ['oneself', (self: SignedUpUser) => self.id, 'spam', 'Vous ne pouvez pas vous signaler vous-même.'],
    ['an unknown reason', () => reported.id, 'boring', 'Motif de signalement inconnu : boring'],
    ['an unknown user', () => '00000000-0000-4000-8000-00000000beef', 'spam', 'Utilisateur introuvable.'],
  ])('is refused for %s, and nothing is stored', async (_case, target, reason, message) => {
    const someone = await signUpUser();
    await expect(
      new SupabaseModerationRepository(someone.client).reportUser(target(someone), reason, ''),
    ).rejects.toThrow(message);
    expect(await reportsBy(someone.id)).toEqual([]);
  });
});
