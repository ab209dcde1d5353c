/*
 * Runs the repository against a backend, each call through the client of a chosen account or of a
 * visitor, so that what one account does can be checked from another's side. `askedPair` leaves a
 * request pending and `friendsPair` goes on to accept it; the cases start from these states or
 * from new accounts. They cover requests and friendships, then invitations by e-mail, then
 * requests made from a pin, and the last block watches `rpc` to see which parameters leave the
 * app. Refusals are mostly matched by their exact message, since the repository passes errors on
 * unchanged.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, appClient, arrange, signUpUser, uniqueEmail } from '../../../test/backend.ts';
import { createLayer, createPin, uniqueArea } from '../../../test/map-fixtures.ts';
import { SupabaseFriendsRepository } from './supabase-friends-repository.ts';

/**
 * The user given here decides who acts: apart from `getFriends`, the calls name no acting user and
 * rely on the client's session.
 */
const repo = (user: SignedUpUser) => new SupabaseFriendsRepository(user.client);

/** Two new accounts; the second has asked the first, who has not answered yet. */
async function askedPair(message?: string) {
  // The two sign-ups do not depend on each other and run together; the request has to wait for the
  // receiver's id.
  const [receiver, sender] = await Promise.all([signUpUser('Camille'), signUpUser('Sacha')]);
  const requestId = await repo(sender).sendRequest(receiver.id, message);
  return { receiver, sender, requestId };
}

/**
 * Accepts as the receiver, the only one allowed to answer. Both accounts are new, so the first
 * pending request is the one just sent, and the `requestId` handed back belongs to a request
 * already answered.
 */
async function friendsPair() {
  const pair = await askedPair();
  const [request] = await repo(pair.receiver).getPendingRequests();
  await repo(pair.receiver).respondToRequest(request?.id ?? '', true);
  return pair;
}

/**
 * Reads columns straight from the table, which also reaches requests that have left the pending
 * list, such as declined ones.
 */
const storedRequest = (id: string) =>
  arrange((s) => s.from('friend_requests').select('status, message, by_invitation').eq('id', id).single());

describe('SupabaseFriendsRepository: requests and friendships', () => {
  it('a request reaches its receiver with the sender’s pseudo and message, and nobody else', async () => {
    const { receiver, sender, requestId } = await askedPair('  On s’est croisés au marché.  ');
    expect(requestId).toEqual(expect.any(String));
    // The rest pattern catches surplus rows: `others` must be empty, so the receiver has exactly
    // one request.
    const [request, ...others] = await repo(receiver).getPendingRequests();
    expect(others).toEqual([]);
    expect(request).toMatchObject({
      id: requestId,
      senderId: sender.id,
      receiverId: receiver.id,
      message: 'On s’est croisés au marché.',
      status: 'pending',
      respondedAt: null,
      senderPseudo: 'Sacha',
    });
    // The pending list holds received requests only, so the sender does not find their own there.
    expect(await repo(sender).getPendingRequests()).toEqual([]);
  });

  it('accepting makes each one the other’s friend; removing ends it on both sides', async () => {
    const { receiver, sender } = await friendsPair();
    expect(await repo(receiver).getPendingRequests()).toEqual([]);
    const [mine] = await repo(receiver).getFriends(receiver.id);
    expect(mine).toMatchObject({ friendId: sender.id, pseudo: 'Sacha', bio: null });
    // Each side reads its own list with its own client, because asking for another user's friends
    // is refused.
    expect((await repo(sender).getFriends(sender.id)).map((f) => f.friendId)).toEqual([receiver.id]);

    // One removal by one side is enough: both lists are read afterwards and both are empty.
    await repo(sender).removeFriend(receiver.id);
    expect(await repo(receiver).getFriends(receiver.id)).toEqual([]);
    expect(await repo(sender).getFriends(sender.id)).toEqual([]);
    // Ending a friendship that no longer exists is no fault.
    await expect(repo(sender).removeFriend(receiver.id)).resolves.toBeUndefined();
  });

  it('refusing leaves no friendship and takes the request off the list', async () => {
    const { receiver, sender, requestId } = await askedPair();
    await repo(receiver).respondToRequest(requestId ?? '', false);
    expect(await repo(receiver).getPendingRequests()).toEqual([]);
    expect(await repo(sender).getFriends(sender.id)).toEqual([]);
    // The declined request stays in the table with its new status; only the pending list drops it.
    expect(await storedRequest(requestId ?? '')).toMatchObject({ status: 'declined' });
  });

  // Each row's function prepares the accounts and returns the forbidden call without making it, so
  // that preparation and refusal stay separate steps.
  it.each([
    [
      'to oneself',
      async () => {
        const user = await signUpUser();
        return () => repo(user).sendRequest(user.id);
      },
      "Vous ne pouvez pas vous envoyer une demande d'ami.",
    ],
    [
      'twice',
      async () => {
        const { receiver, sender } = await askedPair();
        return () => repo(sender).sendRequest(receiver.id);
      },
      "Une demande d'ami est déjà en attente entre vous.",
    ],
    [
      'back to who asked',
      async () => {
        // The receiver asks in return while the first request is still open. The refusal is the
        // same as for asking twice, so a pending request blocks both directions.
        const { receiver, sender } = await askedPair();
        return () => repo(receiver).sendRequest(sender.id);
      },
      "Une demande d'ami est déjà en attente entre vous.",
    ],
    [
      'to a friend',
      async () => {
        const { receiver, sender } = await friendsPair();
        return () => repo(sender).sendRequest(receiver.id, 'Encore ?');
      },
      'Vous êtes déjà amis.',
    ],
    [
      'to nobody',
      async () => {
        // A random UUID is well formed but belongs to no account, so the refusal concerns the
        // missing user and not the format.
        const user = await signUpUser();
        return () => repo(user).sendRequest(crypto.randomUUID());
      },
      'Utilisateur introuvable.',
    ],
  ])('refuses a request %s with the backend’s message', async (_case, arrangeCall, message) => {
    // Awaited outside the expectation: an error while preparing fails the test instead of passing
    // for the refusal.
    const call = await arrangeCall();
    await expect(call()).rejects.toMatchObject({ message });
  });

  type Pair = Awaited<ReturnType<typeof askedPair>>;
  // The columns are who answers, whether the receiver declines first, and the expected message. In
  // the second row the decline comes first, so the later acceptance shows that an answer cannot be
  // changed.
  it.each([
    ['by its sender', (p: Pair) => p.sender, false, 'Seul le destinataire peut répondre à cette demande.'],
    ['a second time', (p: Pair) => p.receiver, true, 'Cette demande a déjà reçu une réponse.'],
    ['by a stranger', () => signUpUser('Intrus'), false, "Demande d'ami introuvable."],
  ])('refuses an acceptance %s; no friendship follows', async (_case, answerer, declinedFirst, message) => {
    const pair = await askedPair();
    const requestId = pair.requestId ?? '';
    if (declinedFirst) await repo(pair.receiver).respondToRequest(requestId, false);
    // `answerer` gives a user for the first two rows and a promise for the stranger; `await`
    // accepts both.
    await expect(repo(await answerer(pair)).respondToRequest(requestId, true)).rejects.toMatchObject({
      message,
    });
    expect(await repo(pair.sender).getFriends(pair.sender.id)).toEqual([]);
  });

  it('refuses to list someone else’s friends', async () => {
    const user = await signUpUser();
    await expect(repo(user).getFriends(crypto.randomUUID())).rejects.toMatchObject({
      message: "Vous ne pouvez consulter que votre propre liste d'amis.",
    });
  });

  // Any text passes as the message: what counts is that a call without a signed-in user rejects
  // instead of answering with an empty list.
  it.each([
    ['getFriends', (r: SupabaseFriendsRepository) => r.getFriends(crypto.randomUUID())],
    ['getPendingRequests', (r: SupabaseFriendsRepository) => r.getPendingRequests()],
    ['listMyInvitations', (r: SupabaseFriendsRepository) => r.listMyInvitations()],
    ['sendRequest', (r: SupabaseFriendsRepository) => r.sendRequest(crypto.randomUUID())],
  ])('%s fails for a visitor', async (_case, call) => {
    await expect(call(new SupabaseFriendsRepository(appClient()))).rejects.toMatchObject({
      message: expect.any(String),
    });
  });
});

describe('SupabaseFriendsRepository: invitations by e-mail', () => {
  // Shared by several cases of this block, so its invitations pile up; a case that counts them
  // uses a new sender instead.
  let inviter: SignedUpUser;
  beforeAll(async () => {
    inviter = await signUpUser('Invitante');
  });

  it('invites a new address: listed as pending, lower case, until revoked', async () => {
    const address = uniqueEmail('Invitee');
    // Blanks around the address and capitals are both added on purpose; the listed address must
    // come back without either.
    const answer = await repo(inviter).inviteByEmail(`  ${address.toUpperCase()} `, 'Viens voir la carte !');
    expect(answer).toMatchObject({ recipient_exists: false, invitation_id: expect.any(String) });
    // Looked up by id, because the shared inviter's list may also hold invitations from other
    // cases.
    const listed = (await repo(inviter).listMyInvitations()).find((i) => i.id === answer.invitation_id);
    expect(listed).toMatchObject({
      email: address.toLowerCase(),
      status: 'pending',
      message: 'Viens voir la carte !',
    });

    await repo(inviter).revokeInvitation(String(answer.invitation_id));
    // A revoked invitation remains listed with its status changed, and as it is no longer pending,
    // a second revocation is refused.
    const after = (await repo(inviter).listMyInvitations()).find((i) => i.id === answer.invitation_id);
    expect(after).toMatchObject({ status: 'revoked' });
    await expect(repo(inviter).revokeInvitation(String(answer.invitation_id))).rejects.toMatchObject({
      message: 'Seule une invitation en attente peut être révoquée.',
    });
  });

  it('answers an address that has an account exactly like a new one, and its owner gets a request', async () => {
    const [holder, sender] = await Promise.all([signUpUser('Titulaire'), signUpUser('Curieuse')]);
    // The awaits run in order, so the first answer belongs to the address with an account and the
    // second to the unknown one.
    const answers = [
      await repo(sender).inviteByEmail(holder.email),
      await repo(sender).inviteByEmail(uniqueEmail('nobody')),
    ];
    // Keys are sorted before comparing, so only the set of fields counts; an extra field in either
    // answer would tell the two addresses apart.
    expect(answers.map((a) => Object.keys(a).sort())).toEqual([
      ['expires_at', 'invitation_id', 'recipient_exists'],
      ['expires_at', 'invitation_id', 'recipient_exists'],
    ]);
    // False even for the holder's address: the answer does not disclose that an account exists,
    // and the inviter's list shows both as pending too.
    expect(answers.map((a) => a.recipient_exists)).toEqual([false, false]);
    expect((await repo(sender).listMyInvitations()).map((i) => i.status)).toEqual(['pending', 'pending']);
    // The difference shows only on the holder's side, as a request marked `by_invitation` in the
    // table.
    const [request] = await repo(holder).getPendingRequests();
    expect(request).toMatchObject({ senderId: sender.id, senderPseudo: 'Curieuse' });
    expect(await storedRequest(request?.id ?? '')).toMatchObject({ by_invitation: true });

    // Revoking the invitation withdraws the request it made.
    await repo(sender).revokeInvitation(String(answers[0]?.invitation_id));
    expect(await repo(holder).getPendingRequests()).toEqual([]);
  });

  // Addresses are given as functions because `inviter` is set in `beforeAll`, after this table is
  // built; reading `inviter.email` directly here would fail.
  it.each([
    ['an address without @', () => 'pas-une-adresse', 'Adresse e-mail invalide.'],
    ['an address without a domain', () => 'quelqu.un@localhost', 'Adresse e-mail invalide.'],
    ['one’s own address', () => inviter.email, 'Vous ne pouvez pas vous inviter vous-même.'],
  ])('refuses %s', async (_case, address, message) => {
    await expect(repo(inviter).inviteByEmail(address())).rejects.toMatchObject({ message });
  });

  it('refuses a second pending invitation to the same address, whatever its case', async () => {
    const address = uniqueEmail('twice');
    await repo(inviter).inviteByEmail(address);
    // Upper case makes the text differ but not the address, since invitations are kept in lower
    // case.
    await expect(repo(inviter).inviteByEmail(address.toUpperCase())).rejects.toMatchObject({
      message: 'Une invitation est déjà en attente pour cette adresse.',
    });
  });

  // A stranger gets the answer for an invitation that cannot be found, not one saying that it
  // belongs to somebody else.
  it('refuses to revoke an invitation that is not the caller’s', async () => {
    const answer = await repo(inviter).inviteByEmail(uniqueEmail('theirs'));
    await expect(
      repo(await signUpUser()).revokeInvitation(String(answer.invitation_id)),
    ).rejects.toMatchObject({
      message: 'Invitation introuvable.',
    });
  });
});

describe('SupabaseFriendsRepository.requestFromPin', () => {
  it('reaches the author with the message, and answers a repeat alike without a second request', async () => {
    const [author, sender] = await Promise.all([signUpUser('Discrète'), signUpUser('Curieux')]);
    const area = uniqueArea();
    const layerId = (await createLayer()).id;
    const pinId = await createPin({ userId: author.id, layerId, ...area.at(0.005, 0.005) });
    await expect(repo(sender).requestFromPin(pinId, ' Votre fontaine ! ')).resolves.toBeUndefined();
    // The repeat resolves just like the first call, so the sender cannot tell that it added
    // nothing. The author still has one request, with the first message trimmed and not replaced
    // by "Encore".
    await expect(repo(sender).requestFromPin(pinId, 'Encore')).resolves.toBeUndefined();
    const requests = await repo(author).getPendingRequests();
    expect(requests.map((r) => [r.senderId, r.message])).toEqual([[sender.id, 'Votre fontaine !']]);
    // The sender reads nothing of it: no row, no friend.
    expect(await sender.client.from('friend_requests').select('id')).toMatchObject({ data: [] });
    expect(await repo(sender).getFriends(sender.id)).toEqual([]);
  });
});

describe('SupabaseFriendsRepository: the message parameter', () => {
  it.each([
    ['sendRequest', (r: SupabaseFriendsRepository, m?: string) => r.sendRequest(crypto.randomUUID(), m)],
    ['inviteByEmail', (r: SupabaseFriendsRepository, m?: string) => r.inviteByEmail('x', m)],
    [
      'requestFromPin',
      (r: SupabaseFriendsRepository, m?: string) => r.requestFromPin(crypto.randomUUID(), m),
    ],
  ])('%s sends it trimmed, and no key at all for none or blanks', async (_case, call) => {
    const user = await signUpUser();
    // The spy sits on the same client object the repository uses and still lets the calls through,
    // so it records the real parameters.
    const rpc = vi.spyOn(user.client, 'rpc');
    for (const message of [undefined, '', '   ', ' Bonjour ']) {
      // The calls are refused (nobody, no pin, no address): only what they sent matters here.
      await call(repo(user), message).catch(() => undefined);
    }
    // Gives "absent" for a missing key but also for one holding undefined or null, hence the
    // separate `in` check on the next line.
    const sent = rpc.mock.calls.map(([, args]) => (args as Record<string, unknown>).p_message ?? 'absent');
    const keys = rpc.mock.calls.map(([, args]) => 'p_message' in (args as object));
    // One entry for each of the four messages, in order: undefined, empty and blanks send nothing,
    // and " Bonjour " goes out as "Bonjour".
    expect(sent).toEqual(['absent', 'absent', 'absent', 'Bonjour']);
    expect(keys).toEqual([false, false, false, true]);
  });
});
