import type { MediaType } from '../db.js';

/** How an accepted upload is stored: its kind, the stored extension and the type it is served with. */
export interface UploadKind {
  mediatype: MediaType;
  extension: string;
  contentType: string;
}

// The declared content type names the kind; the stored extension follows from it, so a file is always
// served with the type it was accepted as.
const BY_CONTENT_TYPE: Record<string, UploadKind> = {
  'video/mp4': { mediatype: 'video', extension: 'mp4', contentType: 'video/mp4' },
  'video/webm': { mediatype: 'video', extension: 'webm', contentType: 'video/webm' },
  'audio/mp3': { mediatype: 'audio', extension: 'mp3', contentType: 'audio/mpeg' },
  'audio/mpeg': { mediatype: 'audio', extension: 'mp3', contentType: 'audio/mpeg' },
  'image/jpeg': { mediatype: 'image', extension: 'jpg', contentType: 'image/jpeg' },
  'image/jpg': { mediatype: 'image', extension: 'jpg', contentType: 'image/jpeg' },
  'image/png': { mediatype: 'image', extension: 'png', contentType: 'image/png' },
};

// A declared name may carry no extension (the uploader's default for pictures may have none), but when it
// has one it must fit the declared kind.
const EXTENSIONS: Record<MediaType, string[]> = {
  video: ['mp4', 'm4v', 'webm', 'mov'],
  audio: ['mp3', 'mpeg', 'mpga'],
  // A profile picture is declared under the picked file's own name, which may be any picture format.
  image: ['jpg', 'jpeg', 'jfif', 'jpe', 'png', 'webp', 'gif', 'heic', 'heif', 'avif', 'bmp'],
};

export type KindCheck = { ok: true; kind: UploadKind } | { ok: false; message: string };

/** The kind of an upload from its declared content type and file name. */
export function uploadKind(contentType: string, declaredName: string, allowed: MediaType[]): KindCheck {
  const kind = BY_CONTENT_TYPE[contentType.trim().toLowerCase()];
  if (!kind || !allowed.includes(kind.mediatype)) {
    return { ok: false, message: `Files of type ${contentType || 'unknown'} cannot be uploaded here` };
  }
  const base = declaredName.slice(declaredName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot > 0) {
    const extension = base.slice(dot + 1).toLowerCase();
    if (!EXTENSIONS[kind.mediatype].includes(extension)) {
      return { ok: false, message: `A .${extension} file cannot be uploaded as ${kind.mediatype === 'audio' ? 'a song' : `a ${kind.mediatype === 'image' ? 'picture' : 'video'}`}` };
    }
  }
  return { ok: true, kind };
}
