/** One short low tone that tells the cashier something was refused. Silent when sound is unavailable. */
export function beep(): void {
  try {
    const AC: typeof AudioContext | undefined =
      typeof window !== 'undefined' ? window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext : undefined;
    if (!AC) return;
    const ctx = new AC();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'square';
    osc.frequency.value = 220;
    gain.gain.value = 0.12;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.onended = () => {
      ctx.close().catch(() => {});
    };
    osc.start();
    osc.stop(ctx.currentTime + 0.3);
  } catch {
    /* no sound output: nothing to report */
  }
}
