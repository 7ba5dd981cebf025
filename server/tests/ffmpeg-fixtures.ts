import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Real songs and videos made with ffmpeg, small and short so that tests stay fast.

const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);

/** A noisy test picture (hard to compress, as a camera's is) of the size given, at 8 Mbit/s, with a tone unless `audio` is false. */
export function makeVideo(dir: string, name: string, size: string, seconds: number, audio = true): string {
  const file = path.join(dir, name);
  ff(
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=10:duration=${seconds},noise=alls=30:allf=t`,
    ...(audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'aac'] : []),
    // The muxer's default leaves the index at the end, as phone cameras write it.
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '8M', '-pix_fmt', 'yuv420p', file,
  );
  return file;
}

/** Three seconds of a stereo tone in the codec given (the file name's extension picks the container). */
export function makeSong(dir: string, name: string, ...codec: string[]): string {
  const file = path.join(dir, name);
  ff('-f', 'lavfi', '-i', 'sine=frequency=330:duration=3:sample_rate=44100', '-ac', '2', ...codec, file);
  return file;
}
