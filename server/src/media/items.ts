import type { Settings } from '../settings.js';
import type { MediaRow } from './repository/rows.js';
import { mediaUrl, profileImageUrl } from './storage.js';

/** A media item as it travels in lists (`MediaItem`). */
export interface MediaItem {
  _id: string;
  mediatype: string;
  url: string;
  medianame: string;
  title: string;
  ArtistName: string;
  profileimageUrl: string;
  userid: string;
  nooflike: number;
  noofcomment: number;
  is_like: boolean;
  created_at: string;
}

export function toMediaItem(settings: Settings, row: MediaRow): MediaItem {
  const url = mediaUrl(settings, row.file_name);
  return {
    _id: row.id,
    mediatype: row.mediatype,
    url,
    // Players of songs and videos read this one; it is the same file.
    medianame: url,
    title: row.title,
    ArtistName: row.name || row.username,
    profileimageUrl: profileImageUrl(settings, row.profileimage),
    userid: row.user_id,
    nooflike: Number(row.nooflike),
    noofcomment: Number(row.noofcomment),
    // Sent as a JSON boolean: the client tests it strictly against true.
    is_like: Number(row.is_like) === 1,
    created_at: new Date(row.created_at).toISOString(),
  };
}
