/*
 * Lists a user's uploads of one media type, takes in new media and profile pictures, and removes
 * media. Both uploads run through withUpload with two callbacks: admit works from the form fields
 * and the declared file, and what it returns is handed to accept along with the received file. In
 * accept the file is checked first, moved into the media store under a new name next, and named in
 * the database after that. Removal goes the other way round, the row before the files, so that a
 * failure in between leaves no row naming a deleted file.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/media.js';
import { setProfileImage } from '../accounts/users.js';
import type { MediaType } from '../db.js';
import { badRequest, forbidden, refusal } from '../errors.js';
import { requireSelf, requireUser } from '../plugins/auth.js';
import { toMediaItem } from '../media/items.js';
import { uploadKind } from '../media/kinds.js';
import { clearWaitingUploads, withUpload, type Received } from '../media/receive.js';
import { userMediaOfType } from '../media/repository/feed.js';
import { deleteMedia, findMedia, insertMedia } from '../media/repository/items.js';
import { pictureDecodes } from '../media/picture-work.js';
import { makePoster } from '../media/posters.js';
import { enqueueCopies, removeMediaFiles } from '../media/copy-jobs.js';
import { ensureDefaultAvatar, mediaStore, mediaUrl, newFileName, removeStoredFile } from '../media/storage.js';

/** The longest media title accepted, in characters. */
export const MAX_TITLE_LENGTH = 100;

/**
 * The annotation makes the compiler reject a contract type that the database's MediaType lacks;
 * the spread gives a mutable array of its own.
 */
const MEDIA_TYPES: MediaType[] = [...contract.MEDIA_TYPES];

/** The uploads read their form themselves, as it arrives; their schemas describe it and check nothing. */
const formReadByHandler = { validatorCompiler: () => () => true };

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  // Both are awaited while the plugin loads, so they finish before the routes below are
  // registered, and a failure of either keeps the plugin from loading.
  await ensureDefaultAvatar(settings);
  await clearWaitingUploads(settings);

  /**
   * Refuses a picture over the pixel limit or one that does not decode (cut short, or only a picture's
   * first bytes before something else) with the route's failure text, before anything of it is kept.
   */
  async function requireDecodable(file: NonNullable<Received['file']>, failure: string): Promise<void> {
    // Reads the file at its temporary path, so it has to run before keep moves it. Only a false
    // result becomes the failure text; an error thrown by the work itself passes through
    // unchanged.
    if (!(await app.pictures.run(() => pictureDecodes(file.tempPath), 'always'))) throw badRequest(failure);
  }

  /** Moves an accepted upload into the media folder under a name of the service's own making. */
  async function keep(file: NonNullable<Received['file']>, extension: string): Promise<string> {
    const fileName = newFileName(extension);
    await mediaStore(settings).put(fileName, file.tempPath, 'move');
    return fileName;
  }

  // The address says whose uploads are listed and need not be the viewer, so both ids go to the
  // query and there is no requireSelf.
  app.post('/api/getimagesongvideolist/:userid', { schema: contract.userUploads, config: { signedIn: true } }, async (request) => {
    const rows = await userMediaOfType(db, request.user.id, request.params.userid, request.body.mediatype);
    return { success: true, list: rows.map((row) => toMediaItem(settings, row)) };
  });

  // No signedIn here: the token comes as a form field, so admit is where the user is established.
  app.post('/api/mediaupload/:userid', { schema: contract.mediaUpload, ...formReadByHandler }, async (request) =>
    withUpload(request, settings, db, {
      fileField: 'file',
      async admit(fields, declared) {
        const user = await requireUser(db, fields.token, settings.sessionIdleDays);
        requireSelf(user, request.params.userid);
        if (user.user_type !== 'Artist') throw forbidden('Only performers can upload media');
        // With no declared file the check is skipped and admit lets the request through; accept
        // then decides on the file actually received.
        const check = declared && uploadKind(declared.mimetype, declared.declaredName, MEDIA_TYPES);
        if (check && !check.ok) throw badRequest(check.message);
        // A declared image gives 'picture' and the general error text, a declared video gives
        // 'playable' and the video text, and no declaration gives 'playable' with the general
        // text.
        const video = check?.ok && check.kind.mediatype === 'video';
        const picture = check?.ok && check.kind.mediatype === 'image';
        return {
          user,
          userId: user.id,
          content: picture ? ('picture' as const) : ('playable' as const),
          wrongContent: video ? 'Error while uploading video' : 'Error while uploading',
        };
      },
      async accept({ fields, file }, { user, wrongContent }) {
        if (!file || file.size === 0) throw badRequest('Please choose a file to upload');
        // Worked out again from the received file, since admit may have had no declaration to
        // judge. The extension and content type stored below come from this result.
        const check = uploadKind(file.mimetype, file.declaredName, MEDIA_TYPES);
        if (!check.ok) throw badRequest(check.message);
        const title = (fields.title ?? '').trim();
        // Counted after trimming, in UTF-16 units: 100 pass, 101 are refused. A missing title is
        // stored as an empty one.
        if (title.length > MAX_TITLE_LENGTH) throw badRequest(`A title can be at most ${MAX_TITLE_LENGTH} characters long`);
        if (check.kind.mediatype === 'image') await requireDecodable(file, wrongContent);
        // The file and its poster are on disk before the row that names them commits.
        const fileName = await keep(file, check.kind.extension);
        // Takes the stored name, so it can only follow keep.
        if (check.kind.mediatype === 'video') await makePoster(settings, fileName);
        const id = await insertMedia(db, {
          user_id: user.id,
          mediatype: check.kind.mediatype,
          file_name: fileName,
          content_type: check.kind.contentType,
          title,
        });
        // Made after this answer, by the job queue; the answers name the copy once it is there.
        await enqueueCopies(db, check.kind.mediatype, fileName);
        return { success: true, message: 'Uploaded successfully', _id: id, mediatype: check.kind.mediatype, url: mediaUrl(settings, fileName) };
      },
    }),
  );

  app.put('/api/userimageupload/:userid', { schema: contract.profileImageUpload, ...formReadByHandler }, async (request) =>
    withUpload(request, settings, db, {
      fileField: 'profileimage',
      async admit(fields, declared) {
        const user = await requireUser(db, fields.token, settings.sessionIdleDays);
        requireSelf(user, request.params.userid);
        // Only images are accepted here, and there is no user_type test as in the media upload:
        // accounts of other types than Artist may set a picture too.
        const check = declared && uploadKind(declared.mimetype, declared.declaredName, ['image']);
        if (check && !check.ok) throw badRequest(check.message);
        return { user, userId: user.id, content: 'picture' as const, wrongContent: 'Error while uploading' };
      },
      async accept({ file }, { user, wrongContent }) {
        if (!file || file.size === 0) throw badRequest('Please choose a picture to upload');
        const check = uploadKind(file.mimetype, file.declaredName, ['image']);
        if (!check.ok) throw badRequest(check.message);
        await requireDecodable(file, wrongContent);
        const fileName = await keep(file, check.kind.extension);
        await setProfileImage(db, user.id, fileName);
        // The user was loaded in admit, so profileimage still holds the earlier name. Deleting
        // that file before the row names the new one would leave the profile without its picture
        // if the update failed.
        await removeStoredFile(settings, user.profileimage);
        return { success: true, message: 'Profile picture updated', profimage: mediaUrl(settings, fileName) };
      },
    }),
  );

  app.delete('/api/remove_media/:id', { schema: contract.removeMedia, config: { signedIn: true } }, async (request) => {
    const item = await findMedia(db, request.params.id);
    // Already gone (removed from another device, or a screen not reloaded since): a refusal the app shows.
    if (!item) return refusal('This media no longer exists');
    // Ownership is read from the stored row, not from anything the request claims.
    if (item.user_id !== request.user.id) throw forbidden('You can only remove your own media');
    await deleteMedia(db, item.id);
    await removeMediaFiles(db, settings, item.file_name);
    return { success: true, message: 'Media removed' };
  });
};

export default routes;
