/*
 * Drives the browser sound player against a fake audio element put in place of the global `Audio`.
 * Every fake, whether loaded or cloned, enters one shared list, and the tests read from it what
 * was fetched, what plays and at which volume. That list is emptied after each test, since it
 * would otherwise carry elements over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_SOUNDS_AT_ONCE, WebSoundPlayer } from './sound_player';

/** Just enough of an audio element for the player: its source, volume and whether it plays. */
class FakeAudio {
  static created: FakeAudio[] = [];
  preload = '';
  volume = 1;
  /**
   * Starts as true, unlike a real element, so that the player's own `loop = false` marks the
   * copies it plays.
   */
  loop = true;
  playing = false;
  private readonly _listeners: (() => void)[] = [];

  constructor(public src: string) {
    FakeAudio.created.push(this);
  }

  load(): void {}

  /**
   * Goes through the constructor, so each copy is recorded after the loaded elements, in the order
   * of the plays.
   */
  cloneNode(): FakeAudio {
    return new FakeAudio(this.src);
  }

  addEventListener(_type: 'ended', listener: () => void): void {
    this._listeners.push(listener);
  }

  async play(): Promise<void> {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  removeAttribute(): void {
    this.src = '';
  }

  /**
   * Stands for a sound running out by itself: unlike `pause`, it calls the listeners, through
   * which the player frees the place.
   */
  end(): void {
    this.playing = false;
    for (const listener of this._listeners) listener();
  }
}

describe('WebSoundPlayer', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeAudio.created = [];
  });

  function player() {
    vi.stubGlobal('Audio', FakeAudio);
    return new WebSoundPlayer('/app/');
  }

  // Loaded elements keep `loop` at true, so this filter leaves just the played copies, oldest
  // first.
  const copies = () => FakeAudio.created.filter((audio) => audio.loop === false);

  it('preloads each asset under the base address and plays copies once, at the volume given', async () => {
    const sounds = player();
    const first = await sounds.load('assets/mp3/success.mp3');
    const second = await sounds.load('assets/mp3/deep_alert.mp3');
    expect([first, second]).toEqual([0, 1]);
    expect(FakeAudio.created.map((audio) => [audio.src, audio.preload])).toEqual([
      ['/app/assets/mp3/success.mp3', 'auto'],
      ['/app/assets/mp3/deep_alert.mp3', 'auto'],
    ]);
    await sounds.play(second, 0.01);
    // A volume above the range is cut to 1, while 0.01 passes unchanged.
    await sounds.play(second, 7);
    expect(copies().map((copy) => [copy.src, copy.volume, copy.playing])).toEqual([
      ['/app/assets/mp3/deep_alert.mp3', 0.01, true],
      ['/app/assets/mp3/deep_alert.mp3', 1, true],
    ]);
  });

  it(`plays at most ${MAX_SOUNDS_AT_ONCE} at once, stopping the oldest; an ended sound frees its place`, async () => {
    const sounds = player();
    const id = await sounds.load('assets/mp3/switch_toggle.mp3');
    for (let play = 0; play < MAX_SOUNDS_AT_ONCE + 1; play++) await sounds.play(id, 0.5);
    // The fourth play finds three running and stops the first copy.
    expect(copies().map((copy) => copy.playing)).toEqual([false, true, true, true]);
    // With the second copy ended, two are still running, so the next play fits in without stopping
    // another.
    copies()[1].end();
    await sounds.play(id, 0.5);
    expect(copies().map((copy) => copy.playing)).toEqual([false, false, true, true, true]);
  });

  it('plays nothing for an unknown id or after release, which stops what plays', async () => {
    const sounds = player();
    const id = await sounds.load('assets/mp3/fairy_ring.mp3');
    await sounds.play(id + 1, 0.5);
    await sounds.play(id, 0.5);
    sounds.release();
    await sounds.play(id, 0.5);
    // One copy in all: neither the unknown id nor the play after the release made one, and the
    // release paused the only one.
    expect(copies().map((copy) => copy.playing)).toEqual([false]);
  });

  it('fetches no sound before the start it was told to wait for, then every one asked for meanwhile', async () => {
    vi.stubGlobal('Audio', FakeAudio);
    let start = () => {};
    const started = new Promise<void>((resolve) => (start = resolve));
    const waits: string[] = [];
    const sounds = new WebSoundPlayer('/app/', () => {
      waits.push('start');
      return started;
    });
    const ids = Promise.all([sounds.load('assets/mp3/success.mp3'), sounds.load('assets/mp3/deep_alert.mp3')]);
    // Lets waiting callbacks run once, so a load that did not wait would have created its element
    // by now.
    await Promise.resolve();
    expect(FakeAudio.created).toEqual([]);
    start();
    expect(await ids).toEqual([0, 1]);
    expect(FakeAudio.created.map((audio) => audio.src)).toEqual(['/app/assets/mp3/success.mp3', '/app/assets/mp3/deep_alert.mp3']);
    // Both loads share one wait, so the start function is called once.
    expect(waits).toEqual(['start']);
  });
});
