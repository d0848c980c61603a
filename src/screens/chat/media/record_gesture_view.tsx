/**
 * The composer's recording: the record button's handlers, the voice panel over the row and the
 * round video note overlay over the conversation, all driven by one `RecordGesture`.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { currentHaptics } from '../../../platform/haptics';
import { mediaRecorder } from '../../../platform/recorder';
import { showMessageBar } from '../../../widgets/message_bar';
import type { ComposerRecordHandlers } from '../composer/composer';
import { RecordGesture, type RecordingUploads } from './record_gesture';
import { VideoNoteRecorderView } from './video_note_recorder_view';
import { VoiceRecorderPanel } from './voice_recorder_panel';

/**
 * The returned object carries both the press handlers and the two recorder views, which share one
 * gesture.
 */
export function useComposerRecording(uploads: RecordingUploads): ComposerRecordHandlers {
  const latest = useRef(uploads);
  // There is no dependency list, so the ref is refreshed after each commit. The gesture asks for
  // the uploads only when a clip is finished, and so reaches the latest ones without being built
  // again.
  useLayoutEffect(() => {
    latest.current = uploads;
  });
  const g = useController(
    () =>
      new RecordGesture({
        uploads: () => latest.current,
        recorder: () => mediaRecorder,
        showMessage: (text, o) => showMessageBar(text, { tone: o?.tone, durationMs: o?.durationMs }),
        haptics: currentHaptics,
      }),
  );
  // The gesture notifies when the mode is toggled. Recorder ticks notify the recorder's own
  // listeners, so they do not render the composer through this hook.
  useListenable(g);
  const videoNoteMode = g.videoNoteMode;
  // The same object is returned until the gesture or the mode changes.
  return useMemo(
    () => ({
      videoNoteMode,
      onToggleMode: () => g.toggleMode(),
      onStart: () => g.pressStart(),
      onMove: (dx, dy) => g.pressMove(dx, dy),
      onEnd: () => g.pressEnd(),
      cover: <VoiceRecorderPanel voice={g.voice} />,
      overlay: <VideoNoteRecorderView video={g.video} />,
    }),
    [g, videoNoteMode],
  );
}
