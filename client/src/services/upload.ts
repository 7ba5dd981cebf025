import type { ControllerDeps } from '../app/controller';
import type { UploadOutcome } from '../platform';
import { part } from './addressPart';

export type MediaKind = 'video' | 'audio' | 'picture';

// The declared name and type are fixed per kind, whatever the picked file really is; no field names the kind.
const MEDIA: Record<MediaKind, { fileName?: string; mimeType: string }> = {
  video: { fileName: 'filename.mp4', mimeType: 'video/mp4' },
  audio: { fileName: 'filename.mp3', mimeType: 'audio/mp3' },
  picture: { mimeType: 'image/jpeg' },
};

type Deps = Pick<ControllerDeps, 'platform' | 'baseUrl'>;

/** The limit from the service's answer, or undefined when it gave none (the file is then sent as it is). */
export function uploadLimitFrom(data: { maxBytes?: unknown } | undefined): number | undefined {
  const max = data?.maxBytes;
  return typeof max === 'number' && Number.isFinite(max) && max > 0 ? max : undefined;
}

const limit = (maxBytes: number | undefined) => (maxBytes === undefined ? {} : { maxBytes });

/** A user's new profile picture; the token travels as a form field, never in the address. */
export function uploadProfilePicture(
  deps: Deps,
  a: { userid: string | undefined; token: string | undefined; localAddress: string; maxBytes?: number },
): Promise<UploadOutcome> {
  return deps.platform.uploader.upload(a.localAddress, `${deps.baseUrl}/api/userimageupload/${part(a.userid)}`, {
    fileKey: 'profileimage',
    fileName: a.localAddress.slice(a.localAddress.lastIndexOf('/') + 1),
    mimeType: 'image/jpeg',
    params: { token: a.token ?? '' },
    httpMethod: 'PUT',
    chunkedMode: false,
    ...limit(a.maxBytes),
  });
}

/** A performer's picture, song or video with its title. */
export function uploadMedia(
  deps: Deps,
  a: { kind: MediaKind; userid: string | undefined; token: string | undefined; title: string; localAddress: string; maxBytes?: number },
): Promise<UploadOutcome> {
  const kind = MEDIA[a.kind];
  return deps.platform.uploader.upload(a.localAddress, `${deps.baseUrl}/api/mediaupload/${part(a.userid)}`, {
    fileKey: 'file',
    ...(kind.fileName ? { fileName: kind.fileName } : {}),
    mimeType: kind.mimeType,
    params: { token: a.token ?? '', title: a.title },
    httpMethod: 'POST',
    chunkedMode: false,
    ...limit(a.maxBytes),
  });
}

/** The stored picture's address from a profile-picture answer, or undefined when the answer has none. */
export function profileImageFrom(outcome: UploadOutcome): string | undefined {
  if (!outcome.ok) return undefined;
  try {
    const body = JSON.parse(outcome.body) as { profimage?: unknown };
    return typeof body?.profimage === 'string' && body.profimage !== '' ? body.profimage : undefined;
  } catch {
    return undefined;
  }
}
