// G.711 A-law for the talk audio: one table of 65,536 codes indexed by the sample's 16-bit pattern, filled once
// on the first encoding.

let table: Uint8Array | null = null;

/** The A-law code of one signed 16-bit sample. */
export function aLawCode(sample: number): number {
  let sign: number;
  let m: number;
  if (sample >= 0) {
    sign = 0x80;
    m = sample;
  } else {
    sign = 0;
    m = -sample - 1;
  }
  if (m > 32635) m = 32635;
  let code: number;
  if (m >= 256) {
    let e = 1;
    while (e < 7 && m >= 256 << e) e += 1;
    code = (e << 4) | ((m >> (e + 3)) & 0x0f);
  } else {
    code = m >> 4;
  }
  return (code | sign) ^ 0x55;
}

function aLawTable(): Uint8Array {
  if (table !== null) return table;
  const filled = new Uint8Array(65536);
  for (let pattern = 0; pattern < 65536; pattern++) filled[pattern] = aLawCode((pattern << 16) >> 16);
  table = filled;
  return filled;
}

export const G711Encoder = {
  /** One A-law byte for every two input bytes (16-bit little-endian samples); a trailing odd byte is ignored. */
  encodeALaw(pcm: Uint8Array): Uint8Array {
    const codes = aLawTable();
    const out = new Uint8Array(pcm.length >> 1);
    for (let i = 0; i < out.length; i++) out[i] = codes[pcm[2 * i] | (pcm[2 * i + 1] << 8)];
    return out;
  },
};
