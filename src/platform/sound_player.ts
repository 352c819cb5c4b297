import { whenUserQuiet } from '../utils/when_idle';

/** Preloads short sounds and plays them on demand; a sound is known by the id its loading gave. */
export interface SoundPlayer {
  /** Loads an asset ("assets/mp3/success.mp3") and gives the id to play it by. */
  load(asset: string): Promise<number>;
  /** Plays the sound once at the volume (0 to 1). */
  play(soundId: number, volume: number): Promise<void>;
  /** Frees the loaded sounds; the player plays nothing afterwards. */
  release(): void;
}

/** Sounds beyond this many at once stop the oldest one still playing. */
export const MAX_SOUNDS_AT_ONCE = 3;

/**
 * The browser's audio elements (the Capacitor web view has them too): each sound is fetched once
 * into an element, and each play runs on a copy so that the same sound can overlap itself.
 */
export class WebSoundPlayer implements SoundPlayer {
  private readonly _sounds: HTMLAudioElement[] = [];
  private readonly _playing: HTMLAudioElement[] = [];
  private _released = false;

  private _started: Promise<void> | null = null;

  /**
   * `startWhen` is waited for once before the first sound is fetched: the app's start passes the
   * end of its start-up work, so the sounds never compete with the first screen.
   */
  constructor(
    private readonly _baseUrl: string = import.meta.env.BASE_URL,
    private readonly _startWhen: () => Promise<void> = () => Promise.resolve(),
  ) {}

  async load(asset: string): Promise<number> {
    await (this._started ??= this._startWhen());
    const audio = new Audio(this._baseUrl + asset);
    audio.preload = 'auto';
    audio.load();
    this._sounds.push(audio);
    return this._sounds.length - 1;
  }

  async play(soundId: number, volume: number): Promise<void> {
    const sound = this._sounds[soundId];
    if (this._released || sound === undefined) return;
    if (this._playing.length >= MAX_SOUNDS_AT_ONCE) this._stop(this._playing[0]);
    const copy = sound.cloneNode() as HTMLAudioElement;
    copy.volume = Math.min(1, Math.max(0, volume));
    copy.loop = false;
    this._playing.push(copy);
    copy.addEventListener('ended', () => this._forget(copy), { once: true });
    try {
      await copy.play();
    } catch (error) {
      this._forget(copy);
      throw error;
    }
  }

  release(): void {
    this._released = true;
    for (const copy of [...this._playing]) this._stop(copy);
    for (const sound of this._sounds) sound.removeAttribute('src');
    this._sounds.length = 0;
  }

  private _stop(copy: HTMLAudioElement): void {
    copy.pause();
    this._forget(copy);
  }

  private _forget(copy: HTMLAudioElement): void {
    const index = this._playing.indexOf(copy);
    if (index >= 0) this._playing.splice(index, 1);
  }
}

/** For Node, which has no audio: records what would have been loaded and played. */
export class RecordingSoundPlayer implements SoundPlayer {
  readonly loaded: string[] = [];
  /** Each play: the asset and its volume, oldest first. */
  readonly plays: { asset: string; volume: number }[] = [];
  released = false;

  async load(asset: string): Promise<number> {
    this.loaded.push(asset);
    return this.loaded.length - 1;
  }

  async play(soundId: number, volume: number): Promise<void> {
    if (this.released) return;
    this.plays.push({ asset: this.loaded[soundId], volume });
  }

  release(): void {
    this.released = true;
  }

  /** The assets played so far, in order. */
  get played(): string[] {
    return this.plays.map((play) => play.asset);
  }
}

/** Audio elements where the platform has them, the recording stand-in elsewhere. */
/** The app's start is over for the sounds once nobody tapped for this long, at a quiet moment. */
const SOUNDS_AFTER_QUIET_MS = 1000;
const SOUNDS_IDLE_TIMEOUT_MS = 5000;

export function createSoundPlayer(): SoundPlayer {
  if (typeof Audio === 'undefined') return new RecordingSoundPlayer();
  return new WebSoundPlayer(import.meta.env.BASE_URL, () => whenUserQuiet(SOUNDS_AFTER_QUIET_MS, SOUNDS_IDLE_TIMEOUT_MS));
}
