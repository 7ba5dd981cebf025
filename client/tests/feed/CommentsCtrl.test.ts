/*
 * Drives the comments screen's controller against fake dependencies: each request is recorded, and
 * the test decides when and with what it is answered. The helpers build the state in steps, from a
 * fresh screen with its two requests still open to one with both answered. The later tests rely on
 * that split, since a posted row takes the user's name and picture from the own-details answer
 * while the count comes from the comments answer. Strict success checks and the per-row lock on
 * likes are tested through counts and the list of recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { COMMENTS_AREA, CommentsCtrl } from '../../src/screens/feed/CommentsCtrl';
import { createCtrl, fakeDeps } from '../fakes';
import { REQUEST_TIMEOUT_MS } from '../../src/services/requestTimeout';

const row = (id: string, over: Record<string, unknown> = {}) => ({
  _id: id, UserName: 'Ana', commenttext: `text ${id}`, diffDays: '2 days ago', nooflike: 1, is_like: false, profileimageUrl: 'http://m.test/ana.png', ...over,
});

function open(mediaId = 'm-1') {
  // flg starts at 1 so that a later 0 proves the controller wrote it. The media id is set before
  // the controller is created because the tests expect the comments request straight afterwards.
  const deps = fakeDeps({ token: 'tok', userid: 'u-me', user_type: 'Fan' });
  deps.nav.mediaId = mediaId;
  deps.nav.flg = 1;
  const ctrl = createCtrl(CommentsCtrl, deps);
  return { ctrl, deps };
}

/**
 * The count defaults to the number of rows, so one row gives 1 response and a successful post must
 * then give 2.
 */
async function loaded(comments = [row('c1')], noofcomment = comments.length) {
  const { ctrl, deps } = open();
  await deps.auth.last('getUserDetails').reply([{ name: 'Me Myself', profileimageUrl: 'http://m.test/me.png' }]);
  await deps.auth.last('getComments').reply({ noofcomment, comments });
  return { ctrl, deps };
}

describe('CommentsCtrl loading', () => {
  it('resets flg and asks for own details and the comments of the item', () => {
    const { ctrl, deps } = open('m-7');
    expect(deps.nav.flg).toBe(0);
    expect(deps.auth.last('getUserDetails').arg).toEqual({ userid: 'u-me', token: 'tok' });
    expect(deps.auth.last('getComments').arg).toEqual({ mediaid: 'm-7', token: 'tok' });
    expect(ctrl.responses).toBeUndefined();
    expect(deps.frame.shows).toBe(0);
  });

  it.each([
    { comments: [], count: 0 },
    { comments: [row('c1')], count: 1 },
    { comments: [row('c1'), row('c2')], count: 2 },
  ])('shows $count responses and the rows in order, then scrolls down', async ({ comments, count }) => {
    const { ctrl, deps } = await loaded(comments);
    expect(ctrl.responses).toBe(count);
    expect(ctrl.comments.map((c) => c._id)).toEqual(comments.map((c) => c._id));
    expect(deps.fake.scrolledToBottom).toEqual([{ area: COMMENTS_AREA, animated: true }]);
  });
});

describe('CommentsCtrl posting', () => {
  // An untouched box holds undefined and a cleared one an empty string; both must stop before the
  // request and before the overlay.
  it.each([undefined, ''])('sends nothing with the box %j', async (text) => {
    const { ctrl, deps } = await loaded();
    ctrl.commentText = text;
    ctrl.postComment();
    expect(deps.auth.of('addComments')).toEqual([]);
    expect(deps.frame.shows).toBe(0);
  });

  it('adds a row built on the device after a successful post and empties the box', async () => {
    const { ctrl, deps } = await loaded();
    ctrl.commentText = 'Great set!';
    ctrl.postComment();
    expect(deps.frame.overlay).toBe(1);
    expect(deps.auth.last('addComments').arg).toEqual({ mediaid: 'm-1', commenttext: 'Great set!', token: 'tok', userid: 'u-me', parentid: null });
    await deps.auth.last('addComments').reply({ success: true });
    // The new row lands after c1, at index 1. It has no _id, because the answer carries only a
    // success flag.
    expect(ctrl.comments[1]).toEqual({ UserName: 'Me Myself', commenttext: 'Great set!', diffDays: 'Just Now', nooflike: 0, profileimageUrl: 'http://m.test/me.png' });
    expect(ctrl.commentText).toBe('');
    expect(ctrl.responses).toBe(2);
    // flg goes to 1 only on a successful post; the refused answers in the next test leave it at 0.
    expect(deps.nav.flg).toBe(1);
    expect(deps.frame.overlay).toBe(0);
    // One scroll came from loading the list and the second from the post.
    expect(deps.fake.scrolledToBottom).toHaveLength(2);
    // The box is empty by now, so this second call must send nothing and the total stays at one
    // request.
    ctrl.postComment();
    expect(deps.auth.of('addComments')).toHaveLength(1);
  });

  // Success must be the boolean true: 1 is truthy and still counts as refused. The typed text has
  // to survive so the user can send it again.
  it.each([{ success: 1 }, { success: false }, {}])('keeps the text and changes nothing when the answer is %j', async (reply) => {
    const { ctrl, deps } = await loaded();
    ctrl.commentText = 'Again';
    ctrl.postComment();
    await deps.auth.last('addComments').reply(reply);
    expect(ctrl.comments).toHaveLength(1);
    expect(ctrl.commentText).toBe('Again');
    expect(ctrl.responses).toBe(1);
    expect(deps.nav.flg).toBe(0);
    expect(deps.frame.overlay).toBe(0);
    expect(deps.fake.alertsShown).toEqual([]);
  });

  it('does not make up a count when a post succeeds before the list came', async () => {
    const { ctrl, deps } = open();
    ctrl.commentText = 'First!';
    ctrl.postComment();
    await deps.auth.last('addComments').reply({ success: true });
    // The count is still undefined here, and adding 1 to it would give NaN, so it has to stay
    // undefined until the list arrives.
    expect(ctrl.responses).toBeUndefined();
    expect(ctrl.comments[0]).toMatchObject({ commenttext: 'First!', UserName: undefined });
  });
});

describe('CommentsCtrl likes', () => {
  it('adds one per successful like, also on a row already liked, and nothing otherwise', async () => {
    const { ctrl, deps } = await loaded([row('c1', { nooflike: 4 })]);
    const target = ctrl.comments[0];
    ctrl.likeComment(target);
    expect(deps.auth.last('likeComment').arg).toEqual({ userid: 'u-me', token: 'tok', commentid: 'c1' });
    await deps.auth.last('likeComment').reply({ success: true });
    expect(target).toMatchObject({ is_like: true, nooflike: 5 });
    ctrl.likeComment(target);
    await deps.auth.last('likeComment').reply({ success: true });
    expect(target.nooflike).toBe(6);
    ctrl.likeComment(target);
    // The string 'true' is not the boolean, so the count rests at 6 after going 4, 5, 6.
    await deps.auth.last('likeComment').reply({ success: 'true' });
    expect(target.nooflike).toBe(6);
  });

  it('sends one like for a double tap on the same row, and another row at once', async () => {
    const { ctrl, deps } = await loaded([row('c1', { nooflike: 4 }), row('c2')]);
    const sent = () => deps.auth.calls.filter((c) => c.op === 'likeComment').length;
    ctrl.likeComment(ctrl.comments[0]);
    ctrl.likeComment(ctrl.comments[0]);
    ctrl.likeComment(ctrl.comments[1]);
    // Three taps give two requests: the second tap on c1 is swallowed while its first is open, and
    // c2 has a lock of its own.
    expect(sent()).toBe(2);
    // find returns the earliest like, the one for c1. Its answer frees c1 while c2 stays locked.
    await deps.auth.calls.find((c) => c.op === 'likeComment')!.reply({ success: true });
    expect(ctrl.comments[0].nooflike).toBe(5);
    ctrl.likeComment(ctrl.comments[0]);
    expect(sent()).toBe(3);
    // A like never answered holds its row only until the transport has given up on it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so promises still settle normally. The finally block restores the real
    // clock even when an expectation fails, or the shifted time would leak into later tests.
    try {
      vi.setSystemTime(Date.now() + REQUEST_TIMEOUT_MS);
      ctrl.likeComment(ctrl.comments[1]);
      expect(sent()).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
