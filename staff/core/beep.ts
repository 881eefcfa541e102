/**
 * A short two-tone beep made by Web Audio: no sound file to fetch. The audio context starts on first use;
 * browsers let it play once the page has had a tap (signing in is one).
 */
export function createBeeper(): () => void {
  let audio: AudioContext | undefined;
  return () => {
    audio ??= new AudioContext();
    void audio.resume();
    const start = audio.currentTime;
    for (const [offset, pitch] of [[0, 880], [0.18, 1320]] as const) {
      const tone = audio.createOscillator();
      const volume = audio.createGain();
      tone.frequency.value = pitch;
      volume.gain.setValueAtTime(0.25, start + offset);
      volume.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.16);
      tone.connect(volume).connect(audio.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.17);
    }
  };
}
