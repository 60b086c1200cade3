import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  APPLAUSE_SECONDS,
  BOOS_SECONDS,
  encodeMp3,
  LEVEL_RMS,
  PEAK_CEILING,
  SAMPLE_RATE,
  SOUNDS,
  type Stereo,
  synthApplause,
  synthBoos,
} from "./make-sounds";

const MAX_BYTES = 60 * 1024;
/** Each sound's length as played, at most: the wrong answer's boo stays under a second. */
const MAX_SECONDS: Record<string, number> = {
  "media/claps_and_cheers_04_stereo.mp3": 3,
  "media/bhoos_01_stereo.mp3": 1,
};

/** MPEG-1 Layer III bitrates in kbit/s, by header index. */
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/**
 * Walks an MP3 byte stream frame by frame, as a player would, and fails on anything that
 * is not a 44.1 kHz stereo MPEG-1 Layer III frame. Returns the number of frames.
 */
function mp3Frames(bytes: Uint8Array): number {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // ID3v2 tag: its size is four 7-bit bytes.
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let frames = 0;
  while (at < bytes.length) {
    // Near the end this can yield fewer than four values; missing ones count as 0 in the bit
    // tests, so stray trailing bytes fail one of the checks below.
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${at}`);
    if (((b1 >> 3) & 3) !== 3 || ((b1 >> 1) & 3) !== 1)
      throw new Error(`not MPEG-1 Layer III at ${at}`);
    if (((b2 >> 2) & 3) !== 0) throw new Error(`not 44.1 kHz at byte ${at}`);
    if (b3 >> 6 === 3) throw new Error(`mono frame at byte ${at}`);
    const kbps = BITRATES[b2 >> 4];
    // Index 0 gives 0 and index 15 lies past the table, so both are refused; a rate of 0 would
    // give a length of 0 or 1.
    if (!kbps) throw new Error(`bad bitrate at byte ${at}`);
    // At 128 kbit/s this is 144000 * 128 / 44100 = 417.96, cut to 417, or 418 with the padding bit
    // set. One byte off and the next sync is missed.
    const length = Math.floor((144000 * kbps) / 44100) + ((b2 >> 1) & 1);
    if (at + length > bytes.length) throw new Error(`truncated frame at byte ${at}`);
    at += length;
    frames++;
  }
  return frames;
}

const seconds = (frames: number) => (frames * 1152) / 44100;

function peakAndRms(sound: Stereo): { peak: number; rms: number } {
  let peak = 0;
  let sum = 0;
  for (const channel of [sound.left, sound.right]) {
    for (const x of channel) {
      peak = Math.max(peak, Math.abs(x));
      sum += x * x;
    }
  }
  return { peak, rms: Math.sqrt(sum / (2 * sound.left.length)) };
}

/** Zero crossings per second of the left channel: a rough measure of brightness. */
function crossingsPerSecond(sound: Stereo): number {
  let crossings = 0;
  for (let i = 1; i < sound.left.length; i++) {
    if (sound.left[i - 1] < 0 !== sound.left[i] < 0) crossings++;
  }
  return crossings / (sound.left.length / SAMPLE_RATE);
}

/**
 * Compares raw bytes, with no tolerance. Taking the whole underlying buffer works because
 * synthesis allocates each channel as its own array, not as a view into a larger one.
 */
const sameSamples = (a: Stereo, b: Stereo) =>
  Buffer.from(a.left.buffer).equals(Buffer.from(b.left.buffer)) &&
  Buffer.from(a.right.buffer).equals(Buffer.from(b.right.buffer));

const APPLAUSE = "media/claps_and_cheers_04_stereo.mp3";
const BOOS = "media/bhoos_01_stereo.mp3";

describe("sound synthesis", () => {
  let made: Record<string, Stereo> = {};
  beforeAll(() => {
    made = Object.fromEntries(Object.entries(SOUNDS).map(([path, synth]) => [path, synth()]));
  });

  it("is the same from one run to the next, and the seed changes it", () => {
    expect(sameSamples(synthApplause(), made[APPLAUSE])).toBe(true);
    expect(sameSamples(synthBoos(), made[BOOS])).toBe(true);
    expect(sameSamples(synthBoos(2), made[BOOS])).toBe(false);
  });

  it.each([
    [APPLAUSE, APPLAUSE_SECONDS],
    [BOOS, BOOS_SECONDS],
  ])(
    "%s lasts %s s at the common loudness, peaks far from full scale, ends in silence",
    (path, length) => {
      const { left, right } = made[path];
      expect(left.length).toBe(Math.round(length * SAMPLE_RATE));
      const { peak, rms } = peakAndRms(made[path]);
      // toLevel holds the ceiling by giving up loudness, so the half-decibel check below limits
      // how much a spiky sound may lose.
      expect(peak).toBeLessThanOrEqual(PEAK_CEILING);
      // Within half a decibel of the level both share.
      expect(Math.abs(20 * Math.log10(rms / LEVEL_RMS))).toBeLessThan(0.5);
      expect(Math.abs(left[left.length - 1])).toBeLessThan(1e-3);
      expect(Math.abs(right[right.length - 1])).toBeLessThan(1e-3);
    },
  );

  it("makes the applause bright and the boos dark", () => {
    const boos = crossingsPerSecond(made[BOOS]);
    expect(crossingsPerSecond(made[APPLAUSE])).toBeGreaterThan(3 * boos);
    expect(boos).toBeLessThan(1500);
  });

  it("encodes a valid stereo MP3 stream of the right length and size", () => {
    const bytes = encodeMp3(made[APPLAUSE]);
    expect(bytes.length).toBeLessThan(MAX_BYTES);
    const duration = seconds(mp3Frames(bytes));
    expect(duration).toBeGreaterThanOrEqual(APPLAUSE_SECONDS);
    expect(duration).toBeLessThan(MAX_SECONDS[APPLAUSE]);
    // Seconds of stereo sound encoded on this thread: about 0.3 s on an idle core, 5.3 s at a
    // load of 106 on 15 cores, past vitest's 5 s.
  }, 60_000);
});

describe("committed sound files", () => {
  it.each(Object.keys(SOUNDS))("%s is a valid MP3 under the size and length limits", (path) => {
    const bytes = new Uint8Array(readFileSync(join(import.meta.dirname, "../public", path)));
    expect(bytes.length).toBeLessThan(MAX_BYTES);
    // A path added to SOUNDS needs its own entry in MAX_SECONDS, or there is no limit to compare
    // with.
    expect(seconds(mp3Frames(bytes))).toBeLessThan(MAX_SECONDS[path]);
  });

  it("rejects a damaged stream", () => {
    const bytes = encodeMp3({ left: new Float32Array(4096), right: new Float32Array(4096) });
    // Dropping 7 bytes leaves the last frame's header whole but its body short, so the walk gets
    // that far and then reports truncation.
    expect(() => mp3Frames(bytes.subarray(0, bytes.length - 7))).toThrow(/truncated/);
    const broken = bytes.slice();
    broken[0] = 0;
    expect(() => mp3Frames(broken)).toThrow(/sync/);
  });
});
