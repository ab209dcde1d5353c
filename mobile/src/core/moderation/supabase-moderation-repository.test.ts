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
      expect(await stored(pinId)).toEqual({
        status: 'pending_review',
        requests: [{ user_id: author.id, explanation: 'Rien de choquant ici.', status: 'pending' }],
      });
    },
  );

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
    expect(await stored(pinId)).toEqual({ status, requests: [] });
  });

  it('fails before writing anything when nobody is signed in', async () => {
    const pinId = await pinIn('ai_flagged');
    await expect(
      new SupabaseModerationRepository(appClient()).requestReview(pinId, 'Anonyme'),
    ).rejects.toThrow('Vous devez être connecté pour demander une révision.');
    expect(await stored(pinId)).toEqual({ status: 'ai_flagged', requests: [] });
  });
});
