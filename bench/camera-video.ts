// A video as phone cameras write it, for the benchmarks: noisy 1080p at 8 Mbit/s with its index at the end.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Makes the video (once per folder and length) with ffmpeg; answers its path. */
export function cameraVideo(dir: string, seconds = 30): string {
  const file = path.join(dir, `camera-${seconds}s.mp4`);
  if (fs.existsSync(file)) return file;
  execFileSync('ffmpeg', [
    '-v', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${seconds},noise=alls=20:allf=t`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '8M', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', file,
  ]);
  return file;
}

export interface Session {
  token: string;
  userid: string;
}

/** Logs a performer in. */
export async function loginAs(base: string, username: string, password: string): Promise<Session> {
  const login = (await (await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })).json()) as { success: boolean; token: string; userid: string; message?: string };
  if (!login.success) throw new Error(`the login of ${username} was refused: ${login.message}`);
  return { token: login.token, userid: login.userid };
}

/** Uploads a video through the service as the performer; answers the upload's answer with the session. */
export async function uploadVideo(base: string, login: Session, file: string): Promise<{ _id: string; url: string; token: string; userid: string }> {
  const form = new FormData();
  form.append('token', login.token);
  form.append('title', 'Camera take');
  form.append('file', new Blob([new Uint8Array(fs.readFileSync(file))], { type: 'video/mp4' }), 'filename.mp4');
  const answer = (await (await fetch(`${base}/api/mediaupload/${login.userid}`, { method: 'POST', body: form })).json()) as { success: boolean; _id: string; url: string; message?: string };
  if (!answer.success) throw new Error(`the video upload was refused: ${answer.message}`);
  return { ...answer, token: login.token, userid: login.userid };
}

/** Waits until the performer's list names the video's phone copy; answers its address. */
export async function copyOf(base: string, upload: { _id: string; url: string; token: string; userid: string }, timeoutMs = 600_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const list = (await (await fetch(`${base}/api/getimagesongvideolist/${upload.userid}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: upload.token, mediatype: 'video' }),
    })).json()) as { list: { _id: string; url: string }[] };
    const item = list.list.find((i) => i._id === upload._id);
    if (item && item.url !== upload.url) return item.url;
    if (Date.now() > deadline) throw new Error('the phone copy of an uploaded video was not made in time');
    await new Promise((r) => setTimeout(r, 250));
  }
}
