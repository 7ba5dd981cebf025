import Type, { type Static } from 'typebox';
import { errorAnswers, Nullable, Outcome, TokenQuery, UserIdParams } from './common.js';
import { MediaListAnswer } from './feed.js';

export const MEDIA_TYPES = ['video', 'audio', 'image'] as const;

/** `getArtistUploads`: one user's media of one kind. */
export const userUploads = {
  operationId: 'getArtistUploads',
  tags: ['media'],
  params: UserIdParams,
  body: Type.Object({
    token: Type.Optional(Nullable(Type.String())),
    mediatype: Type.Unsafe<(typeof MEDIA_TYPES)[number]>({ type: 'string', enum: [...MEDIA_TYPES] }),
  }),
  response: { 200: MediaListAnswer, ...errorAnswers },
};

/** `remove_media`: the app sends an empty JSON object as the body. */
export const removeMedia = {
  operationId: 'remove_media',
  tags: ['media'],
  params: Type.Object({ id: Type.String() }),
  querystring: TokenQuery,
  body: Nullable(Type.Object({})),
  response: { 200: Outcome, ...errorAnswers },
};

// The uploads are multipart forms, read part by part as they arrive: their schemas describe the form and
// the answer, and the service checks the fields itself. A refused upload fails with its status.

/** A media upload: a picture, a song or a video, told apart by the file part's declared name and type. */
export const mediaUpload = {
  operationId: 'mediaUpload',
  summary: 'the media upload (picture, song, video)',
  tags: ['uploads'],
  params: UserIdParams,
  consumes: ['multipart/form-data'],
  body: Type.Object({
    token: Type.String(),
    title: Type.Optional(Type.String({ maxLength: 100 })),
    file: Type.String({ format: 'binary', description: '"filename.mp4" as "video/mp4", "filename.mp3" as "audio/mp3", or a picture as "image/jpeg"' }),
  }),
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      message: Type.String(),
      _id: Type.String(),
      mediatype: Type.String(),
      url: Type.String(),
    }),
    ...errorAnswers,
  },
};

/** The profile picture upload. */
export const profileImageUpload = {
  operationId: 'profileImageUpload',
  summary: 'the profile picture upload',
  tags: ['uploads'],
  params: UserIdParams,
  consumes: ['multipart/form-data'],
  body: Type.Object({
    token: Type.String(),
    profileimage: Type.String({ format: 'binary', description: 'a JPEG picture' }),
  }),
  response: {
    200: Type.Object({ success: Type.Boolean(), message: Type.String(), profimage: Type.String({ description: 'the stored picture' }) }),
    ...errorAnswers,
  },
};

/** The largest file an upload may carry, so the app can refuse a larger one before sending any of it. */
export const uploadLimit = {
  operationId: 'uploadLimit',
  tags: ['uploads'],
  response: { 200: Type.Object({ success: Type.Boolean(), maxBytes: Type.Number() }), ...errorAnswers },
};
export type UploadLimitAnswer = Static<(typeof uploadLimit.response)[200]>;
