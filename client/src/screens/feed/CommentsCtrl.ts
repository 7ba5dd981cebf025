import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { CommentItem } from '../../services/records';
import { OneAtATime } from '../../app/oneAtATime';

/** The name of the comments' scroll area, scrolled to the bottom after loading and posting. */
export const COMMENTS_AREA = 'comments';

/** The comments on one media item: read, post and like. */
export class CommentsCtrl implements ScreenController {
  token: string | undefined;
  userid: string | undefined;
  /** The media item whose comments are shown and to which new comments go. */
  mediaId: string | undefined;

  comments: CommentItem[] = [];
  responses: number | undefined = undefined;
  commentText: string | undefined = undefined;
  ownName: string | undefined = undefined;
  ownPicture: string | undefined = undefined;
  private readonly likes = new OneAtATime();

  constructor(
    private readonly deps: ControllerDeps,
    _params: StateParams,
  ) {}

  created(): void {
    const { session, nav, auth, platform } = this.deps;
    this.token = session.get('token');
    this.userid = session.get('userid');
    nav.flg = 0;
    this.comments = [];
    this.mediaId = nav.mediaId;

    void auth.getUserDetails({ userid: this.userid, token: this.token }).then((r) => {
      const me = Array.isArray(r.data) ? r.data[0] : undefined;
      this.ownName = me?.name;
      this.ownPicture = me?.profileimageUrl;
    });
    void auth.getComments({ mediaid: this.mediaId, token: this.token }).then((r) => {
      this.responses = r.data?.noofcomment;
      if (Array.isArray(r.data?.comments)) this.comments.push(...r.data.comments);
      platform.scroller.toBottom(COMMENTS_AREA, true);
    });
  }

  postComment(): void {
    const text = this.commentText;
    if (!text) return;
    const { frame, auth, nav, platform } = this.deps;
    void frame
      .during(() => auth.addComments({ mediaid: this.mediaId, commenttext: text, token: this.token, userid: this.userid, parentid: null }))
      .then((r) => {
        if (r.data?.success === true) {
          // The row shows what was sent, which is what the service stored.
          this.comments.push({
            UserName: this.ownName as string,
            commenttext: text,
            diffDays: 'Just Now',
            nooflike: 0,
            profileimageUrl: this.ownPicture as string,
          });
          this.commentText = '';
          // Before the list has come there is no count to raise; the list brings the service's count.
          if (typeof this.responses === 'number') this.responses += 1;
          nav.flg = 1;
          platform.scroller.toBottom(COMMENTS_AREA, true);
        }
      });
  }

  likeComment(row: CommentItem): void {
    const sent = this.likes.run(String(row._id), () => this.deps.auth.likeComment({ userid: this.userid, token: this.token, commentid: row._id }));
    void sent?.then((r) => {
      if (r.data?.success === true) {
        row.nooflike = Number(row.nooflike) + 1;
        row.is_like = true;
      }
    });
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }
}
