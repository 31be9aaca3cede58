// Friends, member search, blocks and follows through the app's Session against the stand-in backend.

import { apiError, idOf, member, withBackend } from './harness';

// Moves a few members through the relations they can have and checks each change from both sides,
// since a request, friendship or block made by one must show for the other. The first test reuses
// the same three members throughout, so every step starts from the relation the last one left.
// Following is tested apart with its own members, because it needs no friendship.
withBackend();

describe('friends, search, blocks and follows', () => {
  it('asks, declines, accepts and ends friendships, searches and blocks', async () => {
    const ann = await member('Ann');
    const ben = await member('Ben');
    const cat = await member('Cat');
    const a = ann.session;
    const b = ben.session;

    expect(await a.friends()).toEqual({ friends: [], incoming: [], outgoing: [] });
    expect(await a.addFriend('Ben')).toBe('requested');
    expect((await apiError(a.addFriend('Nobody'))).error).toBe('user_not_found');
    expect((await apiError(a.addFriend('Ann'))).error).toBe('cannot_add_self');

    // A request is listed as the other member under the request's id.
    const mine = await a.friends();
    expect(mine.outgoing).toHaveLength(1);
    expect(mine.outgoing[0]).toMatchObject({ displayName: 'Ben', presence: 'offline', isOnline: false });
    const theirs = await b.friends();
    expect(theirs.incoming).toHaveLength(1);
    const request = theirs.incoming[0];
    expect(request).toMatchObject({ displayName: 'Ann', gender: 'male', gifts: [] });
    // Both sides see one request under one id, so either can act on it: the receiver declines with
    // it here, and the asker withdraws with it later.
    expect(request?.id).toBe(mine.outgoing[0]?.id);

    // Search ignores case, so 'an' finds Ann and 'BEN' finds Ben. The relation is seen from the
    // searcher: the same request is incoming for Ben and outgoing for Ann.
    expect((await b.searchUsers('an'))[0]).toMatchObject({
      displayName: 'Ann',
      relation: 'incoming',
      mood: '',
    });
    expect((await a.searchUsers('BEN'))[0]?.relation).toBe('outgoing');
    expect((await a.searchUsers('Cat'))[0]?.relation).toBe('none');
    // A query of only spaces finds nobody rather than everybody.
    expect(await a.searchUsers('   ')).toEqual([]);

    // Declined, then asked again and accepted.
    await b.declineFriend(request?.id ?? '');
    expect((await a.friends()).outgoing).toEqual([]);
    expect(await a.addFriend('Ben')).toBe('requested');
    const again = (await b.friends()).incoming[0]?.id ?? '';
    // The asker cannot accept their own request; it is answered as if no such request existed.
    expect((await apiError(a.acceptFriend(again))).error).toBe('request_not_found');
    await b.acceptFriend(again);
    const friends = await a.friends();
    expect(friends.friends.map((f) => [f.id, f.displayName])).toEqual([[idOf(ben), 'Ben']]);
    // The time may be absent, so the check only demands that a value, when there is one, is
    // already a Date.
    expect(
      friends.friends[0]?.lastSeenAt === undefined || friends.friends[0].lastSeenAt instanceof Date,
    ).toBe(true);
    expect(friends.incoming).toEqual([]);
    expect((await b.searchUsers('Ann'))[0]?.relation).toBe('friend');
    // Asking an existing friend again is not an error and reports the friendship that is already
    // there.
    expect(await a.addFriend('Ben')).toBe('friends');

    // Asking back someone who asked first makes friends at once; withdrawing an outgoing request.
    expect(await cat.session.addFriend('Ann')).toBe('requested');
    expect(await a.addFriend('Cat')).toBe('friends');
    // Ends the friendship first; otherwise addFriend would answer 'friends' again and leave no
    // request to withdraw.
    await a.unfriend(idOf(cat));
    expect(await a.addFriend('Cat')).toBe('requested');
    await a.declineFriend((await a.friends()).outgoing[0]?.id ?? '');
    expect((await cat.session.friends()).incoming).toEqual([]);

    await a.unfriend(idOf(ben));
    expect((await b.friends()).friends).toEqual([]);

    // Blocks hide the member from search and stop requests.
    expect(await a.blocks()).toEqual([]);
    await a.blockUser(idOf(cat));
    // The undefined avatar matches a missing one too, since toEqual ignores undefined properties.
    expect(await a.blocks()).toEqual([{ id: idOf(cat), displayName: 'Cat', avatar: undefined }]);
    expect(await cat.session.searchUsers('Ann')).toEqual([]);
    expect((await apiError(cat.session.addFriend('Ann'))).error).toBe('blocked');
    expect((await apiError(a.blockUser(idOf(ann)))).error).toBe('cannot_block_self');
    await a.unblockUser(idOf(cat));
    expect(await a.blocks()).toEqual([]);
    // Unblocking is enough to make Ann findable for Cat again.
    expect(await cat.session.searchUsers('Ann')).toHaveLength(1);
  });

  it('follows and unfollows with the follower count', async () => {
    const fan = await member('Fan');
    const star = await member('Star');
    const other = await member('Other');
    expect(await fan.session.follow(idOf(star), true)).toBe(1);
    // Following twice counts once, so the number stays at 1 until another member follows.
    expect(await fan.session.follow(idOf(star), true)).toBe(1);
    expect(await other.session.follow(idOf(star), true)).toBe(2);
    // The returned count is what remains for the star: 2 less this fan leaves 1, the other
    // member's follow.
    expect(await fan.session.follow(idOf(star), false)).toBe(1);
    expect((await apiError(fan.session.follow(idOf(fan), true))).error).toBe('cannot_target_self');
  });
});
