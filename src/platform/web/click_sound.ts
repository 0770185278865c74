// The click port: the system click sound, played with Web Audio (in the Android WebView too). Browsers keep an audio context muted until a user
// gesture resumes it: the tap that opens the scan screen primes it.

import type { ClickPort } from '../ports';

let context: AudioContext | undefined;
let tick: AudioBuffer | undefined;

function audio(): AudioContext | undefined {
  if (context) return context;
  const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return undefined;
  context = new Context();
  return context;
}

// A short, soft click: 12 ms of a decaying 2 kHz tone mixed with a little noise.
function tickBuffer(ctx: AudioContext): AudioBuffer {
  if (tick && tick.sampleRate === ctx.sampleRate) return tick;
  const length = Math.round(ctx.sampleRate * 0.012);
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  let seed = 1;
  for (let i = 0; i < length; i++) {
    const t = i / ctx.sampleRate;
    seed = (seed * 16807) % 2147483647;
    const noise = seed / 2147483647 - 0.5;
    data[i] = Math.exp(-t * 450) * (0.5 * Math.sin(2 * Math.PI * 2000 * t) + 0.3 * noise);
  }
  tick = buffer;
  return buffer;
}

function prime(): void {
  const ctx = audio();
  if (ctx && ctx.state !== 'running') ctx.resume().catch(() => {});
}

function play(): void {
  const ctx = audio();
  if (!ctx) return;
  if (ctx.state === 'suspended') ctx.resume().catch(() => {});
  const source = ctx.createBufferSource();
  source.buffer = tickBuffer(ctx);
  source.connect(ctx.destination);
  source.start();
}

export const webClick: ClickPort = { prime, play };
