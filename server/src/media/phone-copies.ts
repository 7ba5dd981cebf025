import { execFile } from 'node:child_process';
import fs from 'node:fs';

// What a phone on a fast-4G link (about 9 Mbit/s, often less) plays at once and without stalls:
// H.264 (high profile) and AAC in MP4 with the index at the front, at most 720 pixels on the short
// side, the bitrate held near 2 Mbit/s; songs as AAC at 160 kbit/s when the original is lossless or
// larger than 320 kbit/s.

/** The short side of a phone copy, at most: a phone's width at twice its pixels. */
export const COPY_SHORT_SIDE = 720;
/** Songs above this keep a copy (and lossless ones whatever their rate). */
export const SONG_KEPT_UP_TO_BPS = 320_000;
const LOSSLESS_AUDIO = new Set(['flac', 'alac', 'wavpack', 'ape', 'tta', 'mlp', 'truehd', 'tak', 'shorten']);

/** Longest ffmpeg run of one job (a 50 MB upload takes well under a minute on one core). */
const TRANSCODE_SECONDS = 30 * 60;
const PROBE_MS = 30_000;

export interface Probe {
  streams: { codec_type?: string; codec_name?: string; profile?: string; width?: number; height?: number; bit_rate?: string }[];
  format: { format_name?: string; bit_rate?: string; duration?: string };
}

/** The last line ffmpeg or ffprobe wrote about an error, in its own words. */
function lastWords(stderr: string): string {
  const lines = stderr.split('\n').map((l) => l.trim()).filter(Boolean);
  return lines.at(-1) ?? 'no message';
}

function run(command: string, args: string[], options: { signal?: AbortSignal; timeoutMs: number }): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { signal: options.signal, timeout: options.timeoutMs, maxBuffer: 8 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (!error) return resolve(stdout);
      const missing = (error as { code?: unknown }).code === 'ENOENT';
      reject(new Error(missing ? `${command} is not installed here` : `${args.includes('-i') ? 'ffmpeg' : command}: ${lastWords(stderr)}`));
    });
  });
}

/** ffprobe's account of a file's streams and container; refuses a file it cannot read. */
export async function probe(file: string, signal?: AbortSignal): Promise<Probe> {
  const out = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,profile,width,height,bit_rate:format=format_name,bit_rate,duration', '-of', 'json', file], {
    signal,
    timeoutMs: PROBE_MS,
  });
  const probed = JSON.parse(out) as Partial<Probe>;
  const result = { streams: probed.streams ?? [], format: probed.format ?? {} };
  if (!result.streams.some((s) => s.codec_type === 'audio' || s.codec_type === 'video')) throw new Error('ffprobe: the file holds no sound or picture');
  return result;
}

/** True when a song is lossless or larger than 320 kbit/s: only then is a copy worth its making. */
export function songNeedsCopy(probed: Probe): boolean {
  const audio = probed.streams.find((s) => s.codec_type === 'audio');
  if (!audio) return false;
  if (audio.codec_name?.startsWith('pcm_') || LOSSLESS_AUDIO.has(audio.codec_name ?? '')) return true;
  // The stream's own rate where the container says it (MP3, AAC), else the whole file's.
  const bps = Number(audio.bit_rate ?? probed.format.bit_rate ?? 0);
  return bps > SONG_KEPT_UP_TO_BPS;
}

/**
 * Where an MP4 or QuickTime file keeps its index (`moov`): 'front' when before the media data, 'end'
 * when after, undefined for a file that is not laid out as one. A player fetches the index before the
 * first frame, so an index at the end costs a request for the file's tail before anything plays.
 */
export async function indexPosition(file: string): Promise<'front' | 'end' | undefined> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    let at = 0;
    for (let boxes = 0; at + 8 <= size && boxes < 1000; boxes++) {
      await handle.read(header, 0, 16, at);
      let length = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      if (length === 1) length = Number(header.readBigUInt64BE(8));
      else if (length === 0) length = size - at;
      if (type === 'moov') return 'front';
      if (type === 'mdat') return 'end';
      if (length < 8 || !/^[\x20-\x7e]{4}$/.test(type)) return undefined;
      at += length;
    }
    return undefined;
  } finally {
    await handle.close();
  }
}

/**
 * Linux's idle scheduling class (util-linux's `chrt`, where there is one): ffmpeg then runs only on a core
 * no answer wants. A nice level alone still took a share of every busy core, which doubled the feed's p99
 * while copies were made with the machine under load.
 */
const IDLE_CLASS = ['/usr/bin/chrt', '/bin/chrt'].some((p) => fs.existsSync(p)) ? ['chrt', '--idle', '0'] : [];

/**
 * ffmpeg at a lower CPU priority than the service, ended by `timeout` even should the service die
 * meanwhile (a process killed outright cannot end its children itself).
 */
function ffmpeg(args: string[], signal: AbortSignal | undefined, seconds: number): Promise<string> {
  return run('nice', ['-n', '19', ...IDLE_CLASS, 'timeout', '-k', '10', String(seconds), 'ffmpeg', '-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
    signal,
    timeoutMs: (seconds + 20) * 1000,
  });
}

/** The same streams with the index moved to the front: a rewrite of the container, in seconds. */
export async function remuxIndexFirst(source: string, target: string, signal?: AbortSignal): Promise<void> {
  await ffmpeg(['-i', source, '-map', '0:v:0?', '-map', '0:a:0?', '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', target], signal, 300);
}

// Short side at most COPY_SHORT_SIDE and never larger than the original, both sides even (4:2:0 needs it);
// ffmpeg has turned a phone's upright video already, so iw and ih are as it is seen.
const SCALE =
  `scale=w='if(gte(iw,ih),-2,trunc(min(${COPY_SHORT_SIDE},iw)/2)*2)'` +
  `:h='if(gte(iw,ih),trunc(min(${COPY_SHORT_SIDE},ih)/2)*2,-2)'`;

/** The phone copy of a video (see the top of this module); `threads` bounds the encoder's cores. */
export async function makeVideoCopy(source: string, target: string, options: { signal?: AbortSignal; threads: number }): Promise<void> {
  await ffmpeg(
    [
      '-i', source,
      '-map', '0:v:0', '-map', '0:a:0?',
      // Where and on what it was filmed stay with the original.
      '-map_metadata', '-1', '-map_chapters', '-1',
      '-vf', SCALE,
      '-c:v', 'libx264', '-preset', 'faster', '-profile:v', 'high', '-pix_fmt', 'yuv420p',
      '-crf', '24', '-maxrate', '2M', '-bufsize', '4M',
      // The encoder's buffer starts nearly empty: else it spends it on the first second (some 400 KB at
      // 720p), which a player fetches before it starts, and the start waits for those bytes.
      '-x264-params', 'vbv-init=0.1',
      '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
      '-threads', String(options.threads),
      '-movflags', '+faststart', '-f', 'mp4', target,
    ],
    options.signal,
    TRANSCODE_SECONDS,
  );
}

/** The phone copy of a song: AAC at 160 kbit/s in M4A, with its tags. */
export async function makeSongCopy(source: string, target: string, signal?: AbortSignal): Promise<void> {
  await ffmpeg(['-i', source, '-map', '0:a:0', '-vn', '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart', '-f', 'mp4', target], signal, TRANSCODE_SECONDS);
}
