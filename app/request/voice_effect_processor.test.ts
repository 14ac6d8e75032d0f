/*
 * Feeds synthetic tones through the voice effects as 16-bit PCM and checks what comes out: how
 * many samples, at which pitch, how cleanly and within which range. Small helpers turn sample
 * arrays into bytes and back and build a processor from an effect's configuration. A processor
 * keeps state between feeds, so a test that needs a clean start builds a new one or calls reset.
 * The last tests cover store names and the effect that has no configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  DoorbellVoiceEffect,
  type DoorbellVoiceEffectConfig,
  DoorbellVoiceEffectX,
  voiceEffectConfig,
} from './doorbell_voice_effect.ts';
import { roundHalfAway, VoiceEffectProcessor } from './voice_effect_processor.ts';

function pcm(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((s, i) => {
    view.setInt16(2 * i, s, true);
  });
  return out;
}

function samplesOf(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length >> 1 }, (_, i) => view.getInt16(2 * i, true));
}

const tone = (n: number, hz: number, amplitude = 8000) =>
  Array.from({ length: n }, (_, i) => Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / 8000)));

/** The share of the energy of one second (8000 samples) within ±40 Hz of `hz`, from the second's spectrum. */
function shareNear(second: number[], hz: number): number {
  // With 8000 samples at 8000 Hz, bin f of the spectrum is exactly f Hz, so the loop below can
  // step through whole frequencies.
  const n = 8000;
  let total = 0;
  for (let t = 0; t < n; t++) total += second[t] * second[t];
  let near = 0;
  for (let f = hz - 40; f <= hz + 40; f++) {
    let re = 0;
    let im = 0;
    for (let t = 0; t < n; t++) {
      const a = (2 * Math.PI * f * t) / n;
      re += second[t] * Math.cos(a);
      im -= second[t] * Math.sin(a);
    }
    near += re * re + im * im;
  }
  // The band's mirror above half the rate holds as much again; all bins together hold n times the energy.
  return (2 * near) / (n * total);
}

function processor(effect: DoorbellVoiceEffect): VoiceEffectProcessor {
  const config = voiceEffectConfig(effect);
  if (config === null) throw new Error('no config');
  return new VoiceEffectProcessor(config);
}

describe('VoiceEffectProcessor', () => {
  it('rounds halves away from zero', () => {
    // Math.round alone would take -2.5 to -2, since it rounds halves upward.
    expect([2.5, -2.5, 0.5, -0.5, 1.49, -1.51].map(roundHalfAway)).toEqual([3, -3, 1, -1, 1, -2]);
  });

  it.each([
    ['uncle', 320, DoorbellVoiceEffect.uncle],
    ['robot', 320, DoorbellVoiceEffect.robot],
    ['female', 435, DoorbellVoiceEffect.female],
  ])('%s needs %i samples for a block and keeps the talk duration', (_name, needed, effect) => {
    const p = processor(effect);
    expect(p.samplesNeededPerBlock).toBe(needed);
    // One sample short of the need yields nothing; the single sample fed next completes a block of
    // 320 samples, 640 bytes.
    expect(p.feed(pcm(tone(needed - 1, 300))).length).toBe(0);
    expect(p.feed(pcm([0])).length).toBe(640);
    // Ten seconds in 40 ms chunks: one block out for every 320 samples in, however long the talk.
    const q = processor(effect);
    let out = 0;
    for (let k = 0; k < 250; k++) out += q.feed(pcm(tone(320, 300))).length / 2;
    // Female needs 435 samples, 115 more than a chunk brings, so its first block waits for the
    // second chunk and the total stays one block behind: 80000 - 320 = 79680. Uncle and robot need
    // 320 and give all 80000.
    expect(out).toBe(250 * 320 - Math.ceil((needed - 320) / 320) * 320);
  });

  it('lowers the pitch for uncle and raises it for female', () => {
    // slice(1) shifts the array by one, so s[i] is the sample just before v and a sign change
    // between them counts once.
    const crossings = (s: number[]) => s.slice(1).filter((v, i) => s[i] < 0 !== v < 0).length;
    const input = tone(3200, 400);
    const low = samplesOf(processor(DoorbellVoiceEffect.uncle).feed(pcm(input)));
    const high = samplesOf(processor(DoorbellVoiceEffect.female).feed(pcm(input)));
    // Compared per sample because the lengths differ: from 3200 samples uncle gives ten blocks,
    // but female only nine (2880), the rest staying pending.
    const perSample = (s: number[]) => crossings(s) / s.length;
    expect(perSample(low)).toBeLessThan(perSample(input) * 0.8);
    expect(perSample(high)).toBeGreaterThan(perSample(input) * 1.2);
  });

  // The robot's modulation stages add sidebands on purpose; its pitch stage alone must be clean.
  const robotPitch = { tremoloOn: false, ringFrequencyHz: 0, drive: 0 };
  it.each([
    ['uncle', 900, DoorbellVoiceEffect.uncle, {}],
    ['female', 900, DoorbellVoiceEffect.female, {}],
    ['female', 600, DoorbellVoiceEffect.female, {}],
    ['robot', 900, DoorbellVoiceEffect.robot, robotPitch],
    ['robot', 300, DoorbellVoiceEffect.robot, robotPitch],
  ])('%s turns a %i Hz tone into a clean shifted tone, without roughness at the block edges', (_n, hz, effect, off) => {
    const config = { ...voiceEffectConfig(effect), ...off } as DoorbellVoiceEffectConfig;
    const p = new VoiceEffectProcessor(config);
    const input = tone(16000, hz);
    const out: number[] = [];
    for (let k = 0; k < input.length; k += 320) out.push(...samplesOf(p.feed(pcm(input.slice(k, k + 320)))));
    // The slice is exactly the one second shareNear expects, taken well after the first block,
    // which has no previous reading to fade from.
    expect(shareNear(out.slice(4000, 12000), hz * config.pitchRatio)).toBeGreaterThanOrEqual(0.99);
  });

  it('keeps the robot output within 16 bits at full scale', () => {
    const out = samplesOf(processor(DoorbellVoiceEffect.robot).feed(pcm(tone(1600, 200, 32767))));
    expect(out.length).toBe(1600);
    expect(Math.max(...out)).toBeLessThanOrEqual(32767);
    expect(Math.min(...out)).toBeGreaterThanOrEqual(-32768);
    // Without this lower bound a silent or very quiet output would pass the two range checks.
    expect(Math.max(...out.map(Math.abs))).toBeGreaterThan(20000);
  });

  it('starts over after reset: the same input gives the same output', () => {
    const p = processor(DoorbellVoiceEffect.robot);
    const input = pcm(tone(1000, 250));
    const first = p.feed(input);
    p.reset();
    // 1000 samples make three blocks and leave 40 pending. Without the reset those 40, the
    // modulation phases and the previous reading would carry into the second run.
    expect(p.feed(input)).toEqual(first);
  });

  it('leaves audio unchanged when no stage is on, and an empty chunk yields nothing', () => {
    // This configuration meets the pass-through condition, so feed hands back even three samples
    // at once instead of waiting for a block of 320.
    const plain = new VoiceEffectProcessor({
      pitchRatio: 1,
      keepDuration: false,
      tremoloOn: false,
      tremoloRateHz: 0,
      tremoloDepth: 0,
      emphasisCoefficient: 0,
      smoothingCoefficient: 0,
      outputGain: 1,
      ringFrequencyHz: 0,
      drive: 0,
    });
    const chunk = pcm([1, -2, 3]);
    expect(plain.feed(chunk)).toEqual(chunk);
    expect(processor(DoorbellVoiceEffect.uncle).feed(new Uint8Array(0)).length).toBe(0);
  });
});

describe('DoorbellVoiceEffectX.fromStoreName', () => {
  it.each([
    ['loli', DoorbellVoiceEffect.female],
    ['female', DoorbellVoiceEffect.female],
    ['robot', DoorbellVoiceEffect.robot],
    ['Robot', null],
    ['', null],
  ])('%s gives %s', (name, effect) => {
    expect(DoorbellVoiceEffectX.fromStoreName(name)).toBe(effect);
  });

  it('has no processor for the original voice', () => {
    expect(voiceEffectConfig(DoorbellVoiceEffect.original)).toBeNull();
  });
});
