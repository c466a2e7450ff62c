// The voice recorder: the audio-recorder plugin (the phone's recorder in the shell, MediaRecorder in a
// browser), its recording turned into the stored format before it leaves the device. The MP3 encoder is
// large and only recording needs it: it is fetched when a recording starts.
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { Capacitor } from '@capacitor/core';
import type { LocalFile } from './localFile.ts';

export interface Recording {
  file: LocalFile;
  /** Milliseconds recorded. */
  duration: number;
}

export interface Recorder {
  /** Starts recording; rejects when the microphone may not be used. */
  start(): Promise<void>;
  /** Stops and answers the recording as MP3. */
  stop(): Promise<Recording>;
}

async function recordedBlob(result: { blob?: Blob; uri?: string }): Promise<Blob> {
  if (result.blob) return result.blob;
  if (!result.uri) throw new Error('the recorder gave no recording');
  return (await fetch(Capacitor.convertFileSrc(result.uri))).blob();
}

const loadEncoder = () => import('./mp3.ts');

export function createRecorder(now: () => number = Date.now): Recorder {
  let startedAt = 0;
  return {
    async start() {
      const { recordAudio } = await CapacitorAudioRecorder.requestPermissions();
      if (recordAudio !== 'granted') throw new Error('microphone not allowed');
      await CapacitorAudioRecorder.startRecording();
      startedAt = now();
      void loadEncoder();
    },
    async stop() {
      const result = await CapacitorAudioRecorder.stopRecording();
      const duration = now() - startedAt;
      const { toMp3 } = await loadEncoder();
      return { file: await toMp3(await recordedBlob(result)), duration };
    },
  };
}
