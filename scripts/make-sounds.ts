/**
 * Synthesizes the game's two feedback sounds and writes them as MP3 under public/media
 * (`npm run sounds`). The results are committed; the synthesis is seeded, so running it
 * again gives the same sounds.
 *
 * - applause with cheering, played when an answer is right;
 * - a crowd's short boo, played when it is wrong: under a second, so that it never outstays
 *   the verdict it comments on.
 *
 * Both are brought to one comfortable loudness (LEVEL_RMS), their peaks well below full scale.
 */
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";
import { commandLine } from "./commandLine.mjs";
import { seededRandom } from "./seededRandom";

export const SAMPLE_RATE = 44100;
/** How long each sound lasts, in seconds; the game cuts a sound off when the next one starts. */
export const APPLAUSE_SECONDS = 2.6;
export const BOOS_SECONDS = 0.9;
/** The loudness both sounds are brought to: an RMS of −22 dBFS, about 9 dB under the old ones. */
export const LEVEL_RMS = 10 ** (-22 / 20);
/** No sample goes above −6 dBFS. */
export const PEAK_CEILING = 10 ** (-6 / 20);
const BITRATE_KBPS = 128;

/** Two channels of samples in [-1, 1]. */
export interface Stereo {
  left: Float32Array;
  right: Float32Array;
}

type Random = () => number;

const between = (random: Random, low: number, high: number) => low + (high - low) * random();

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** Second-order filter (RBJ cookbook forms), one instance per signal path. */
class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  /** Band-pass with 0 dB at the centre, as used for formants and clap resonances. */
  bandpass(freq: number, q: number): this {
    const w = (2 * Math.PI * freq) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    return this.set(alpha, 0, -alpha, 1 + alpha, -2 * Math.cos(w), 1 - alpha);
  }

  lowpass(freq: number, q = Math.SQRT1_2): this {
    const w = (2 * Math.PI * freq) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    const c = Math.cos(w);
    return this.set((1 - c) / 2, 1 - c, (1 - c) / 2, 1 + alpha, -2 * c, 1 - alpha);
  }

  highpass(freq: number, q = Math.SQRT1_2): this {
    const w = (2 * Math.PI * freq) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    const c = Math.cos(w);
    return this.set((1 + c) / 2, -(1 + c), (1 + c) / 2, 1 + alpha, -2 * c, 1 - alpha);
  }

  private set(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): this {
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
    return this;
  }

  process(x: number): number {
    const y =
      this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** Band-limited sawtooth (polyBLEP): the buzz of vocal folds before the mouth shapes it. */
class Saw {
  private phase: number;

  constructor(phase: number) {
    this.phase = phase;
  }

  next(freq: number): number {
    const dt = freq / SAMPLE_RATE;
    this.phase += dt;
    if (this.phase >= 1) this.phase -= 1;
    const t = this.phase;
    let blep = 0;
    if (t < dt) {
      const u = t / dt;
      blep = u + u - u * u - 1;
    } else if (t > 1 - dt) {
      const u = (t - 1) / dt;
      blep = u * u + u + u + 1;
    }
    return 2 * t - 1 - blep;
  }
}

/** Slowly wandering value in about [-1, 1], for pitch drift that is not a clean sine. */
class Drift {
  private value = 0;
  private target = 0;
  private countdown = 0;

  constructor(
    private readonly random: Random,
    private readonly periodSamples: number,
  ) {}

  next(): number {
    if (this.countdown <= 0) {
      this.target = this.random() * 2 - 1;
      this.countdown = this.periodSamples;
    }
    this.countdown--;
    this.value += (this.target - this.value) / this.periodSamples;
    return this.value;
  }
}

/** Equal-power gains for a position from -1 (left) to 1 (right). */
function panGains(pan: number): [number, number] {
  const angle = ((pan + 1) * Math.PI) / 4;
  return [Math.cos(angle), Math.sin(angle)];
}

function silence(seconds: number): Stereo {
  const length = Math.round(seconds * SAMPLE_RATE);
  return { left: new Float32Array(length), right: new Float32Array(length) };
}

function rms(sound: Stereo): number {
  let sum = 0;
  for (let i = 0; i < sound.left.length; i++) sum += sound.left[i] ** 2 + sound.right[i] ** 2;
  return Math.sqrt(sum / (2 * sound.left.length));
}

/** Adds `source` scaled so that its RMS becomes `level`. */
function mixAt(into: Stereo, source: Stereo, level: number): void {
  const gain = level / (rms(source) || 1);
  for (let i = 0; i < into.left.length; i++) {
    into.left[i] += source.left[i] * gain;
    into.right[i] += source.right[i] * gain;
  }
}

/**
 * A small room: parallel damped combs then all-passes, with slightly different delays
 * per channel so the tail spreads in stereo. Returns the wet signal only.
 */
function room(input: Stereo, size: number): Stereo {
  const out = silence(input.left.length / SAMPLE_RATE);
  const channel = (dry: Float32Array, wet: Float32Array, spread: number) => {
    const combs = [1116, 1277, 1422, 1557].map((d) => ({
      buffer: new Float32Array(Math.round((d + spread) * size)),
      index: 0,
      store: 0,
    }));
    const passes = [556, 341].map((d) => ({
      buffer: new Float32Array(Math.round((d + spread) * size)),
      index: 0,
    }));
    for (let i = 0; i < dry.length; i++) {
      const x = dry[i] * 0.05;
      let sum = 0;
      for (const comb of combs) {
        const y = comb.buffer[comb.index];
        comb.store = y * 0.6 + comb.store * 0.4;
        comb.buffer[comb.index] = x + comb.store * 0.8;
        comb.index = (comb.index + 1) % comb.buffer.length;
        sum += y;
      }
      for (const pass of passes) {
        const delayed = pass.buffer[pass.index];
        pass.buffer[pass.index] = sum + delayed * 0.5;
        pass.index = (pass.index + 1) % pass.buffer.length;
        sum = delayed - sum;
      }
      wet[i] = sum;
    }
  };
  channel(input.left, out.left, 0);
  channel(input.right, out.right, 23);
  return out;
}

/**
 * Fades the ends to zero and brings the peak to `peak`, so nothing clicks or clips.
 * `drive` above 1 rounds off the loudest moments (a few claps much louder than the
 * rest) so the whole sound can be played louder.
 */
function finish(sound: Stereo, peak: number, drive: number): Stereo {
  const n = sound.left.length;
  const fadeIn = Math.round(0.005 * SAMPLE_RATE);
  const fadeOut = Math.round(Math.min(0.25, n / SAMPLE_RATE / 4) * SAMPLE_RATE);
  let max = 0;
  for (let i = 0; i < n; i++) {
    const edge = Math.min(1, i / fadeIn, (n - 1 - i) / fadeOut);
    sound.left[i] *= edge;
    sound.right[i] *= edge;
    max = Math.max(max, Math.abs(sound.left[i]), Math.abs(sound.right[i]));
  }
  const pre = drive / (max || 1);
  const post = peak / Math.tanh(drive);
  for (let i = 0; i < n; i++) {
    sound.left[i] = Math.tanh(sound.left[i] * pre) * post;
    sound.right[i] = Math.tanh(sound.right[i] * pre) * post;
  }
  return sound;
}

/**
 * Scales a finished sound to the common loudness, LEVEL_RMS, or less where its peak would
 * pass PEAK_CEILING: one sound is never much louder than the other, and none near full scale.
 */
function toLevel(sound: Stereo): Stereo {
  let peak = 0;
  for (const channel of [sound.left, sound.right])
    for (const x of channel) peak = Math.max(peak, Math.abs(x));
  const gain = Math.min(LEVEL_RMS / (rms(sound) || 1), PEAK_CEILING / (peak || 1));
  for (const channel of [sound.left, sound.right])
    for (let i = 0; i < channel.length; i++) channel[i] *= gain;
  return sound;
}

interface Formants {
  freqs: [number, number, number];
  gains: [number, number, number];
  qs: [number, number, number];
}

interface VoiceShape {
  /** Start and length, seconds. */
  start: number;
  length: number;
  /** Pitch in Hz over the voice's progress p in [0, 1]. */
  pitch: (p: number) => number;
  vibratoRate: number;
  vibratoDepth: number;
  /** Formant frequencies over progress; gains and Qs stay put. */
  formants: (p: number) => Formants;
  /** Loudness over progress. */
  envelope: (p: number) => number;
  /** Corner of the glottal roll-off, Hz: lower is darker. */
  brightness: number;
  /** Share of breath noise in the source. */
  breath: number;
  pan: number;
}

/** One voiced vowel: a buzzing source through three moving formant resonances. */
function sing(into: Stereo, voice: VoiceShape, random: Random): void {
  const saw = new Saw(random());
  const drift = new Drift(random, Math.round(0.12 * SAMPLE_RATE));
  const glottis = new Biquad().lowpass(voice.brightness);
  const filters = [new Biquad(), new Biquad(), new Biquad()];
  const [gl, gr] = panGains(voice.pan);
  const first = Math.round(voice.start * SAMPLE_RATE);
  const count = Math.min(Math.round(voice.length * SAMPLE_RATE), into.left.length - first);
  const vibratoPhase = random() * 2 * Math.PI;
  let shape = voice.formants(0);
  for (let i = 0; i < count; i++) {
    const p = i / count;
    const t = i / SAMPLE_RATE;
    if (i % 32 === 0) {
      // Moving the resonances every 32 samples is smooth enough to hear as a glide.
      shape = voice.formants(p);
      for (let k = 0; k < 3; k++) filters[k].bandpass(shape.freqs[k], shape.qs[k]);
    }
    const vibrato =
      1 + voice.vibratoDepth * Math.sin(2 * Math.PI * voice.vibratoRate * t + vibratoPhase);
    const freq = voice.pitch(p) * vibrato * (1 + 0.012 * drift.next());
    const source = glottis.process(saw.next(freq)) + voice.breath * (random() * 2 - 1);
    let y = 0;
    for (let k = 0; k < 3; k++) y += shape.gains[k] * filters[k].process(source);
    y *= voice.envelope(p);
    into.left[first + i] += y * gl;
    into.right[first + i] += y * gr;
  }
}

function lerp3(a: number[], b: number[], t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Many people clapping: short resonant noise bursts, each hand pair with its own tone. */
function claps(random: Random): Stereo {
  const out = silence(APPLAUSE_SECONDS);
  const n = out.left.length;
  const burst = Math.round(0.04 * SAMPLE_RATE);
  const crowd = (t: number) =>
    smoothstep(0, 0.18, t) * (1 - 0.75 * smoothstep(1.5, APPLAUSE_SECONDS, t));
  for (let person = 0; person < 28; person++) {
    const period = between(random, 0.18, 0.27);
    const stop = between(random, 1.7, APPLAUSE_SECONDS);
    const tone = between(random, 800, 2600);
    const q = between(random, 0.9, 2.2);
    const decay = between(random, 0.003, 0.008) * SAMPLE_RATE;
    const loudness = between(random, 0.3, 1);
    const [gl, gr] = panGains(between(random, -0.85, 0.85));
    for (let t = between(random, 0, 0.2); t < stop; t += period * between(random, 0.88, 1.12)) {
      const at = Math.round((t + between(random, -0.012, 0.012)) * SAMPLE_RATE);
      if (at < 0 || at >= n) continue;
      const body = new Biquad().bandpass(tone * between(random, 0.93, 1.07), q);
      const air = new Biquad().highpass(2500);
      const gain = loudness * crowd(t) * between(random, 0.7, 1);
      const attack = Math.round(0.0004 * SAMPLE_RATE);
      for (let i = 0; i < burst && at + i < n; i++) {
        const env = i < attack ? i / attack : Math.exp(-(i - attack) / decay);
        const noise = random() * 2 - 1;
        const y = (body.process(noise) * 2.2 + air.process(noise) * 0.35) * env * gain;
        out.left[at + i] += y * gl;
        out.right[at + i] += y * gr;
      }
    }
  }
  return out;
}

/** A crowd's "yaaay": voices gliding from "y" into an open vowel, rising in pitch. */
function cheers(random: Random): Stereo {
  const out = silence(APPLAUSE_SECONDS);
  const ee = [300, 2300, 3000];
  const ae = [720, 1750, 2600];
  const eh = [500, 2000, 2700];
  for (let v = 0; v < 9; v++) {
    const base = between(random, 170, 330);
    const tract = between(random, 0.92, 1.14);
    const start = between(random, 0.05, 0.45);
    const length = Math.min(APPLAUSE_SECONDS - start, between(random, 1.3, 2.0));
    const rise = between(random, 0.25, 0.4);
    sing(
      out,
      {
        start,
        length,
        pitch: (p) => base * (0.8 + rise * smoothstep(0, 0.45, p) - 0.08 * smoothstep(0.75, 1, p)),
        vibratoRate: between(random, 5, 6.5),
        vibratoDepth: between(random, 0.015, 0.03),
        formants: (p) => ({
          freqs: (p < 0.1
            ? lerp3(ee, ae, smoothstep(0, 0.1, p))
            : lerp3(ae, eh, smoothstep(0.55, 1, p))
          ).map((f) => f * tract) as [number, number, number],
          gains: [1, 0.7, 0.3],
          qs: [6, 12, 16],
        }),
        envelope: (p) => smoothstep(0, 0.08, p) * (1 - smoothstep(0.7, 1, p)),
        brightness: 2200,
        breath: 0.12,
        pan: between(random, -0.8, 0.8),
      },
      random,
    );
  }
  return out;
}

/** Applause and cheering, for a correct answer. */
export function synthApplause(seed = 4): Stereo {
  const random = seededRandom(seed);
  const dry = silence(APPLAUSE_SECONDS);
  mixAt(dry, claps(random), 0.14);
  mixAt(dry, cheers(random), 0.11);
  const wet = room(dry, 1);
  mixAt(dry, wet, 0.05);
  return toLevel(finish(dry, 0.89, 3));
}

/** A crowd's short boo: low "oo" voices whose pitch sags, swelling and then dying away. */
export function synthBoos(seed = 1): Stereo {
  const random = seededRandom(seed);
  const voices = silence(BOOS_SECONDS);
  const oo = [300, 870, 2240];
  for (let v = 0; v < 13; v++) {
    const base = between(random, 100, 180);
    const fall = between(random, 0.15, 0.28);
    const tract = between(random, 0.9, 1.1);
    const start = between(random, 0, 0.12);
    const length = Math.min(BOOS_SECONDS - start, between(random, 0.7, 0.85));
    sing(
      voices,
      {
        start,
        length,
        pitch: (p) => base * (1 + 0.04 * smoothstep(0, 0.1, p) - fall * smoothstep(0.1, 1, p)),
        vibratoRate: between(random, 4, 5.5),
        vibratoDepth: between(random, 0.01, 0.02),
        formants: (p) => ({
          // The lips open from the "b" into the "oo": the first formant climbs a little.
          freqs: lerp3([230, 700, 2100], oo, smoothstep(0, 0.06, p)).map((f) => f * tract) as [
            number,
            number,
            number,
          ],
          gains: [1, 0.35, 0.08],
          qs: [5, 8, 12],
        }),
        envelope: (p) =>
          smoothstep(0, 0.15, p) *
          (0.7 + 0.3 * smoothstep(0.1, 0.4, p)) *
          (1 - smoothstep(0.45, 1, p)),
        brightness: 900,
        breath: 0.05,
        pan: between(random, -0.8, 0.8),
      },
      random,
    );
  }
  const murmur = silence(BOOS_SECONDS);
  const low = [new Biquad().lowpass(380), new Biquad().lowpass(380)];
  for (let i = 0; i < murmur.left.length; i++) {
    const t = i / SAMPLE_RATE;
    const env = smoothstep(0, 0.2, t) * (1 - smoothstep(0.5, BOOS_SECONDS, t));
    murmur.left[i] = low[0].process(random() * 2 - 1) * env;
    murmur.right[i] = low[1].process(random() * 2 - 1) * env;
  }
  const dry = silence(BOOS_SECONDS);
  mixAt(dry, voices, 0.2);
  mixAt(dry, murmur, 0.025);
  const wet = room(dry, 1.2);
  mixAt(dry, wet, 0.07);
  return toLevel(finish(dry, 0.89, 1.2));
}

/** Encodes a stereo sound as a constant-bitrate MP3 stream. */
export function encodeMp3(sound: Stereo, kbps = BITRATE_KBPS): Uint8Array {
  const encoder = new Mp3Encoder(2, SAMPLE_RATE, kbps);
  const toPcm = (samples: Float32Array) => {
    const pcm = new Int16Array(samples.length);
    for (let i = 0; i < samples.length; i++) {
      pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
    }
    return pcm;
  };
  const left = toPcm(sound.left);
  const right = toPcm(sound.right);
  const chunks: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < left.length; i += block) {
    chunks.push(encoder.encodeBuffer(left.subarray(i, i + block), right.subarray(i, i + block)));
  }
  chunks.push(encoder.flush());
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The sound files the game plays, by their path under public/. */
export const SOUNDS: Record<string, () => Stereo> = {
  "media/claps_and_cheers_04_stereo.mp3": () => synthApplause(),
  "media/bhoos_01_stereo.mp3": () => synthBoos(),
};

async function main(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  for (const [path, synth] of Object.entries(SOUNDS)) {
    const bytes = encodeMp3(synth());
    await writeFile(join(root, "public", path), bytes);
    console.log(`${path.padEnd(40)} ${(bytes.length / 1024).toFixed(1)} KB`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  commandLine("sounds", {});
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
