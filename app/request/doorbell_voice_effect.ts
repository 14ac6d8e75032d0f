// The voice effects a talk can take, their stored names and button labels, and the parameters of each effect.

export class DoorbellVoiceEffect {
  static readonly original = new DoorbellVoiceEffect('original', '原声');
  static readonly uncle = new DoorbellVoiceEffect('uncle', '大叔音');
  static readonly female = new DoorbellVoiceEffect('female', '少女音');
  static readonly robot = new DoorbellVoiceEffect('robot', '机器音');

  static readonly values: readonly DoorbellVoiceEffect[] = [
    DoorbellVoiceEffect.original,
    DoorbellVoiceEffect.uncle,
    DoorbellVoiceEffect.female,
    DoorbellVoiceEffect.robot,
  ];

  private constructor(
    readonly name: string,
    /** Text key of the call screen's button, translated at display. */
    readonly callButtonLabel: string,
  ) {}

  toString(): string {
    return `DoorbellVoiceEffect.${this.name}`;
  }
}

export const DoorbellVoiceEffectX = {
  /** The effect a stored setting names; the old name "loli" is `female`; anything else is none. */
  fromStoreName(name: string): DoorbellVoiceEffect | null {
    if (name === '') return null;
    if (name === 'loli') return DoorbellVoiceEffect.female;
    return DoorbellVoiceEffect.values.find((e) => e.name === name) ?? null;
  },
};

export interface DoorbellVoiceEffectConfig {
  /** Input samples advanced per output sample. */
  pitchRatio: number;
  keepDuration: boolean;
  tremoloOn: boolean;
  tremoloRateHz: number;
  tremoloDepth: number;
  emphasisCoefficient: number;
  smoothingCoefficient: number;
  outputGain: number;
  ringFrequencyHz: number;
  drive: number;
}

const CONFIGS: ReadonlyMap<DoorbellVoiceEffect, DoorbellVoiceEffectConfig> = new Map([
  [
    DoorbellVoiceEffect.uncle,
    {
      pitchRatio: 0.65,
      keepDuration: false,
      tremoloOn: false,
      tremoloRateHz: 22,
      tremoloDepth: 0.1,
      emphasisCoefficient: 0,
      smoothingCoefficient: 0,
      outputGain: 1,
      ringFrequencyHz: 0,
      drive: 0,
    },
  ],
  [
    DoorbellVoiceEffect.female,
    {
      pitchRatio: 1.36,
      keepDuration: true,
      tremoloOn: false,
      tremoloRateHz: 22,
      tremoloDepth: 0.1,
      emphasisCoefficient: 0.3,
      smoothingCoefficient: 0.28,
      outputGain: 1.12,
      ringFrequencyHz: 0,
      drive: 0,
    },
  ],
  [
    DoorbellVoiceEffect.robot,
    {
      pitchRatio: 0.72,
      keepDuration: false,
      tremoloOn: true,
      tremoloRateHz: 64,
      tremoloDepth: 0.22,
      emphasisCoefficient: 0.16,
      smoothingCoefficient: 0,
      outputGain: 1.28,
      ringFrequencyHz: 95,
      drive: 0.06,
    },
  ],
]);

/** The parameters of an effect; none for the original voice, which has no processor. */
export function voiceEffectConfig(effect: DoorbellVoiceEffect): DoorbellVoiceEffectConfig | null {
  return CONFIGS.get(effect) ?? null;
}
