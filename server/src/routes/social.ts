/*
 * Serves profiles, follows, favourites, blocks, follower lists and the search for performers and
 * agencies, for signed-in users. The actions take one path: requireSelf holds the actor named in
 * the body against the token's user, otherUser loads the target, and the social repository makes
 * the change. Follow and favourite also stop at a block between the two users, and both are
 * toggles, so sending the same request twice undoes it. The flags is_following and is_fav leave as
 * 0 or 1, not as booleans.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/social.js';
import type { UserType } from '../db.js';
import { findUser } from '../accounts/users.js';
import { badRequest, notFound, refusal } from '../errors.js';
import { profileImageUrl } from '../media/storage.js';
import { requireSelf } from '../plugins/auth.js';
import { searchText } from '../search.js';
import * as social from '../social/repository.js';

/** Group headings of the follower lists, in the order shown. */
const GROUPS: readonly [UserType, string][] = [
  ['Artist', 'Performers'],
  ['Fan', 'Fans'],
  ['Agency', 'Agencies'],
];

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const signedIn = { signedIn: true };

  /** The other user an action names: must exist and be someone else than the actor. */
  async function otherUser(actorId: string, targetId: unknown) {
    // The id comes straight from a request body, hence the unknown type; this test narrows it to a
    // string. The two cheap tests run before the database is asked.
    if (typeof targetId !== 'string' || targetId === '') throw badRequest('Please say which user is meant');
    if (targetId === actorId) throw badRequest('You cannot do this to yourself');
    const target = await findUser(db, targetId);
    if (!target) throw notFound('This user no longer exists');
    return target;
  }

  app.get('/api/GetUserdetails/:userid', { schema: contract.userDetails, config: signedIn }, async (request) => {
    const viewer = request.user;
    const user = await findUser(db, request.params.userid);
    if (!user) throw notFound('This user no longer exists');
    const counts = await social.profileCounts(db, user.id);
    // For one's own profile the query is skipped and is_following is 0.
    const following = user.id !== viewer.id && (await social.isFollowing(db, viewer.id, user.id));
    // The answer is an array holding one object, not the object itself. The counts are spread in
    // last, so a count named like a field above would replace it.
    return [
      {
        userid: user.id,
        username: user.username,
        name: user.name,
        user_type: user.user_type,
        city: user.city,
        state: user.state,
        country: user.country,
        description: user.description,
        performer_type: user.performer_type,
        genre: user.genre,
        website: user.website,
        profileimageUrl: profileImageUrl(settings, user.profileimage),
        is_following: following ? 1 : 0,
        fb: user.fb,
        googleplus: user.googleplus,
        twitter: user.twitter,
        tumblr: user.tumblr,
        ...counts,
      },
    ];
  });

  app.post('/api/follow/', { schema: contract.follow, config: signedIn }, async (request) => {
    const { user } = request;
    // The follower is always the token's user; a body naming someone else is refused.
    requireSelf(user, request.body.followerid);
    const target = await otherUser(user.id, request.body.followingid);
    // The refusal carries is_following as well, so the flag is present whether or not the follow
    // went through.
    if (await social.blockedBetween(db, user.id, target.id)) return { ...refusal('You cannot follow this user'), is_following: 0 };
    // The returned state is the one after the toggle: a first request gives true and 1, a second
    // gives false and 0. A client that repeats a request after a timeout may therefore undo it.
    const { following } = await social.toggleFollow(db, user.id, target.id);
    return {
      success: true,
      message: following ? 'You are now following this user' : 'You no longer follow this user',
      is_following: following ? 1 : 0,
    };
  });

  app.post('/api/make_favourite/', { schema: contract.favourite, config: signedIn }, async (request) => {
    const { user } = request;
    requireSelf(user, request.body.userid);
    const target = await otherUser(user.id, request.body.favuserid);
    // Tested on the stored type of the target, before the block check. Only accounts of type
    // Artist can be marked.
    if (target.user_type !== 'Artist') return { ...refusal('Only performers can be favourites'), is_fav: 0 };
    if (await social.blockedBetween(db, user.id, target.id)) return { ...refusal('You cannot mark this user'), is_fav: 0 };
    const { favourite } = await social.toggleFavourite(db, user.id, target.id);
    return { success: true, message: favourite ? 'Added to your favourites' : 'Removed from your favourites', is_fav: favourite ? 1 : 0 };
  });

  /** Whom the user follows or who follows them, under the group headings. */
  async function groupsOf(userId: string, side: 'followers' | 'following') {
    const user = await findUser(db, userId);
    if (!user) throw notFound('This user no longer exists');
    const rows = await social.relatedUsers(db, user.id, side);
    const groups: Record<string, { userid: string; UserName: string; profileimageUrl: string }[]> = {};
    // Each heading gets a list even when nobody falls under it: two fans and nobody else give
    // Performers [], Fans with two entries and Agencies []. A user whose type is not in GROUPS
    // would be left out without notice.
    for (const [type, heading] of GROUPS) {
      groups[heading] = rows
        .filter((r) => r.user_type === type)
        .map((r) => ({ userid: r.id, UserName: r.name || r.username, profileimageUrl: profileImageUrl(settings, r.profileimage) }));
    }
    // The whole count, kept in the user's row: the list itself stops at the newest follows.
    const counts = await social.profileCounts(db, user.id);
    // This count can be larger than the entries in the groups together, so it must not be replaced
    // by adding up their lengths.
    return { groups, count: side === 'followers' ? counts.no_of_follower : counts.no_of_following };
  }

  app.get('/api/followerlist/:userid', { schema: contract.followers, config: signedIn }, async (request) => {
    const { groups, count } = await groupsOf(request.params.userid, 'followers');
    return { success: true, follower: groups, nooffollower: count };
  });

  app.get('/api/followinglist/:userid', { schema: contract.followings, config: signedIn }, async (request) => {
    const { groups, count } = await groupsOf(request.params.userid, 'following');
    // Written with a capital F, unlike `follower` above; renaming either key changes what clients
    // receive.
    return { success: true, Following: groups, nooffollowing: count };
  });

  app.post('/api/SearchUser', { schema: contract.searchUsers, config: signedIn }, async (request) => {
    const usertype = request.query.usertype;
    // Fans cannot be searched for: 'Fan' is refused like a missing value. The test also narrows
    // the type for the query and the choice of fields below.
    if (usertype !== 'Artist' && usertype !== 'Agency') throw badRequest('Please say whether performers or agencies are searched');
    const b = request.body ?? {};
    // The body may be absent, and then the search runs without these filters. A null
    // performer_type or genre becomes undefined, so the repository sees one form of "not given".
    const rows = await social.searchUsers(db, request.user.id, {
      usertype,
      searchKey: searchText(b.searchKey),
      location: searchText(b.location),
      performer_type: b.performer_type ?? undefined,
      genre: b.genre ?? undefined,
    });
    const list = rows.map((r) => {
      // The fields both kinds of result share. An empty name falls back to the username. Number()
      // matters for the flag: the text '0' is truthy by itself, but Number('0') is 0.
      const common = {
        userid: r.id,
        name: r.name || r.username,
        profileimageUrl: profileImageUrl(settings, r.profileimage),
        is_following: Number(r.is_following) ? 1 : 0,
      };
      // E-mail, phone number and contact info go out for agencies only; a performer's entry has
      // none of them. Anything added to `common` reaches both. An agency's id is sent twice, as
      // userid and as _id.
      return usertype === 'Artist'
        ? { ...common, is_fav: Number(r.is_fav) ? 1 : 0, city: r.city, state: r.state, country: r.country, performer_type: r.performer_type, genre: r.genre }
        : {
            ...common,
            _id: r.id,
            username: r.username,
            email: r.email,
            phone_number: r.phone_number,
            contact_info: r.contact_info,
            description: r.description,
            website: r.website,
            agency_type: r.agency_type,
          };
    });
    return { success: true, list };
  });

  app.post('/api/block_user/', { schema: contract.block, config: signedIn }, async (request) => {
    const { user } = request;
    // The blocker is always the token's user.
    requireSelf(user, request.body.blockedby);
    const target = await otherUser(user.id, request.body.user);
    // Not handled as a toggle, unlike follow and favourite: the answer says the user is blocked
    // each time, and no route here lifts a block.
    await social.block(db, user.id, target.id);
    return { success: true, message: `${target.name || target.username} is blocked` };
  });
};

export default routes;
