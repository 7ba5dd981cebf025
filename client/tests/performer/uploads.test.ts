// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform';
import { createUploader } from '../../src/platform/uploader';
import { uploadMedia, uploadProfilePicture } from '../../src/services/upload';
import { recordingServer, type Recorded } from '../services/recording-server';

/**
 * Assigned in beforeAll, because the server's address is known only once it has started; deps()
 * reads server.url at call time for the same reason.
 */
let server: Awaited<ReturnType<typeof recordingServer>>;
beforeAll(async () => {
  server = await recordingServer();
  // The page comes from the service, as the built client does: the upload is a same-origin request.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.url}/`);
});
afterAll(() => server.close());
// The tests read the first recorded request, so the log has to be emptied between them. The reply
// is installed anew as well, since the refusal test below replaces it on the same shared server.
beforeEach(() => {
  server.requests.length = 0;
  server.respond((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{}');
  });
});

// The picked file is a video whatever kind it goes up as: the declared name and type are the upload's own.
const picked = 'picked://3/holiday/clip.mp4';
/**
 * Just the exact picked address yields a Blob; any other address yields undefined. Finding 'the
 * bytes' in a recorded part therefore proves that the local address reached the uploader
 * unchanged.
 */
function deps() {
  const uploader = createUploader((a) => (a === picked ? new Blob(['the bytes'], { type: 'video/mp4' }) : undefined));
  return { platform: { uploader } as unknown as Platform, baseUrl: server.url };
}

/** The parts of a recorded multipart body. */
async function partsOf(req: Recorded) {
  // The boundary has to be in the header: the parser below cannot split the body without it.
  expect(req.contentType).toMatch(/^multipart\/form-data; boundary=/);
  const form = await new Response(req.body, { headers: { 'content-type': req.contentType! } }).formData();
  const fields: Record<string, string> = {};
  const files: Record<string, { name: string; type: string; text: string }> = {};
  for (const [key, value] of form.entries()) {
    // A part sent without a file name comes out of the form as a string, one with a file name as a
    // file object, which separates the two groups.
    if (typeof value === 'string') fields[key] = value;
    else files[key] = { name: value.name, type: value.type, text: await value.text() };
  }
  return { fields, files };
}

describe('uploads as they reach the service', () => {
  it.each([
    ['a video', 'video', 'filename.mp4', 'video/mp4'],
    ['a song', 'audio', 'filename.mp3', 'audio/mp3'],
    ['a picture', 'picture', 'image.jpg', 'image/jpeg'],
  ] as const)('%s: POST to the media address with the token and title as fields', async (_what, kind, name, type) => {
    const outcome = await uploadMedia(deps(), { kind, userid: 'u1', token: 't0k', title: 'Live', localAddress: picked });
    expect(outcome.ok).toBe(true);
    const [req] = server.requests;
    expect([req.method, req.url]).toEqual(['POST', '/api/mediaupload/u1']);
    // The Blob says video/mp4 throughout, so for a song the audio/mp3 seen here must come from the
    // declared kind. The comparison is exact: an additional field or file would fail it.
    expect(await partsOf(req)).toEqual({
      fields: { token: 't0k', title: 'Live' },
      files: { file: { name, type, text: 'the bytes' } },
    });
  });

  it('a profile picture: PUT under the last segment of the local address, the token as a field only', async () => {
    await uploadProfilePicture(deps(), { userid: 'u1', token: 't0k', localAddress: picked });
    const [req] = server.requests;
    expect([req.method, req.url]).toEqual(['PUT', '/api/userimageupload/u1']);
    expect(await partsOf(req)).toEqual({
      fields: { token: 't0k' },
      files: { profileimage: { name: 'clip.mp4', type: 'image/jpeg', text: 'the bytes' } },
    });
  });

  it('reports a refusal as a failure', async () => {
    server.respond((_req, res) => {
      res.writeHead(413, { 'Content-Type': 'application/json' });
      res.end('{"success":false}');
    });
    const outcome = await uploadMedia(deps(), { kind: 'audio', userid: 'u1', token: 't0k', title: 'Live', localAddress: picked });
    // A 413 resolves to a plain outcome instead of rejecting, so the caller can test ok without a
    // catch.
    expect(outcome).toEqual({ ok: false });
  });
});
