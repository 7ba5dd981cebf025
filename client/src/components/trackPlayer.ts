/** What the track players need of an audio element. */
export interface Playable {
  pause(): void;
}

let playing: Playable | null = null;

/** Starting one track pauses the one that was playing, so one song plays at a time. */
export function claimPlayback(player: Playable): void {
  if (playing && playing !== player) playing.pause();
  playing = player;
}

/** A player that stopped or went away gives up its turn. */
export function releasePlayback(player: Playable): void {
  if (playing === player) playing = null;
}

/** Playing time as m:ss. */
export function clock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
