// Screen and audio recording for the capture page.
export { displayTime, elapsedSeconds } from "./clock";
export { audioFormats, preferredRecorder, recordingExtension, videoFormats } from "./formats";
export type {
  ChunkFigures, RecordingHost, RecordingKind, RecordingOptions, RecordingRecord, RecordingSelection, RegionVideo,
} from "./host";
export { mixAudio, type AudioMix } from "./mix";
export {
  backPressureLimit, chunkInterval, coreRecorderEnded, pauseResume, publishRecording, recorderStopped, recordingFigures, saveCompletedRecording, startRecorder,
  stopRecording,
} from "./session";
export { record, settlingWait, type RecordingFlowHost } from "./flow";
export { regionVideo, type RegionArea } from "./region";
export { CoreRecorder, type PageRecorder } from "./core-recorder";
