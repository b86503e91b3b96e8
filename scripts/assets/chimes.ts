// The two connection sounds: short two-note chimes, synthesised so the repository holds no recordings.

export const SAMPLE_RATE = 22050;

type Note = { freq: number; at: number; length: number };

function renderNotes(notes: Note[], seconds: number): Int16Array {
  const total = Math.round(seconds * SAMPLE_RATE);
  const mix = new Float64Array(total);
  for (const note of notes) {
    const start = Math.round(note.at * SAMPLE_RATE);
    const count = Math.min(Math.round(note.length * SAMPLE_RATE), total - start);
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      const attack = Math.min(1, t / 0.006);
      // Cosine tail so every note ends at exactly zero: no click at the end of the file.
      const tail = Math.min(1, (count - i) / (0.03 * SAMPLE_RATE));
      const envelope = attack * Math.exp(-t / 0.11) * (0.5 - 0.5 * Math.cos(Math.PI * tail));
      const w = 2 * Math.PI * note.freq * t;
      const tone = Math.sin(w) + 0.28 * Math.sin(2 * w) + 0.08 * Math.sin(3 * w);
      mix[start + i]! += 0.42 * envelope * tone;
    }
  }
  const out = new Int16Array(total);
  for (let i = 0; i < total; i++) out[i] = Math.round(Math.max(-1, Math.min(1, mix[i]!)) * 32767);
  return out;
}

function wav(samples: Int16Array): Buffer {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  samples.forEach((s, i) => buf.writeInt16LE(s, 44 + i * 2));
  return buf;
}

const E5 = 659.25;
const A5 = 880;

/** Rising fourth for "connected", the same interval falling for "disconnected". */
export const connectedWav = () =>
  wav(
    renderNotes(
      [
        { freq: E5, at: 0, length: 0.24 },
        { freq: A5, at: 0.12, length: 0.3 },
      ],
      0.42,
    ),
  );
export const disconnectedWav = () =>
  wav(
    renderNotes(
      [
        { freq: A5, at: 0, length: 0.24 },
        { freq: E5, at: 0.12, length: 0.3 },
      ],
      0.42,
    ),
  );
