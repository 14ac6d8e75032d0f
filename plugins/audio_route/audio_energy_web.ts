// The browser's playback-energy probe: the player's video element's audio through Web Audio. The element is
// routed through an analyser once and stays routed (an element can have one source node), still heard through
// the context's output. Loaded with the first measurement.

const ANALYSER_SIZE = 2048;
const SILENT_MB = -9600;

interface Tap {
  context: AudioContext;
  analyser: AnalyserNode;
}

const taps = new WeakMap<HTMLMediaElement, Tap>();

function tapOf(element: HTMLMediaElement): Tap {
  const known = taps.get(element);
  if (known !== undefined) return known;
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = ANALYSER_SIZE;
  const source = context.createMediaElementSource(element);
  source.connect(analyser);
  analyser.connect(context.destination);
  const tap = { context, analyser };
  taps.set(element, tap);
  return tap;
}

/** Peak, non-zero samples and the level in millibels of one analyser window of the player's output. */
export async function measurePlaybackEnergy(playerId: number): Promise<Record<string, unknown>> {
  const element = document.querySelector<HTMLVideoElement>(`video[data-kwip-player="${playerId}"]`);
  if (element === null) return { status: 'no_player' };
  const tap = tapOf(element);
  if (tap.context.state === 'suspended') await tap.context.resume().catch(() => undefined);
  // A context the page may not start yet measures zeros that are not the stream's.
  if (tap.context.state !== 'running') return { status: tap.context.state };
  const samples = new Float32Array(tap.analyser.fftSize);
  tap.analyser.getFloatTimeDomainData(samples);
  let peak = 0;
  let nonZero = 0;
  let sum = 0;
  for (const s of samples) {
    const a = Math.abs(s);
    if (a > peak) peak = a;
    if (s !== 0) nonZero += 1;
    sum += s * s;
  }
  const rms = Math.sqrt(sum / samples.length);
  const rmsMb = rms > 0 ? Math.max(SILENT_MB, Math.round(2000 * Math.log10(rms))) : SILENT_MB;
  return { status: 'ok', waveformPeak: peak, waveformNonZeroSamples: nonZero, rmsMb };
}
