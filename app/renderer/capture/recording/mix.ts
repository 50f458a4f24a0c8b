// One sound track for the recorder: the display's sound and the microphone summed in an
// audio graph when there are two or more tracks, the single track as it is otherwise.

export interface AudioMix {
  tracks: MediaStreamTrack[];
  close(): void;
}

export async function mixAudio(inputs: readonly (MediaStream | null | undefined)[]): Promise<AudioMix> {
  const tracks = inputs.flatMap((stream) => stream?.getAudioTracks() ?? []);
  if (tracks.length < 2) return { tracks, close() {} };
  let context: AudioContext | undefined;
  let output: MediaStreamAudioDestinationNode | undefined;
  const sources: MediaStreamAudioSourceNode[] = [];
  const close = () => {
    for (const source of sources) {
      try { source.disconnect(); } catch { /* already gone */ }
    }
    for (const track of output?.stream.getTracks() ?? []) track.stop();
    context?.close().catch(() => undefined);
  };
  try {
    context = new AudioContext();
    output = context.createMediaStreamDestination();
    for (const track of tracks) {
      const source = context.createMediaStreamSource(new MediaStream([track]));
      source.connect(output);
      sources.push(source);
    }
    await context.resume();
    return { tracks: output.stream.getAudioTracks(), close };
  } catch (error) {
    close();
    throw error;
  }
}
