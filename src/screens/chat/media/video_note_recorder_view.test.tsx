/*
 * Renders the overlay around a real `VideoNoteRecorder` with a fake camera, and checks that the
 * screen follows the recorder's state. Each test starts through `recording`, which first proves
 * that an idle recorder draws nothing. Slides and clock steps go straight to the recorder inside
 * `act`, so React has redrawn before the text, classes and transform are read. The buttons are
 * clicked in the page, which covers their path back to the recorder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics';
import { FakeMediaRecorderFacility } from '../../../platform/recorder';
import { VideoNoteRecorder } from './video_note_recorder';
import { VideoNoteRecorderView } from './video_note_recorder_view';

const deps = (facility: FakeMediaRecorderFacility, onRecorded = vi.fn()) => ({
  recorder: () => facility,
  onRecorded,
  showMessage: vi.fn(),
  haptics: new FakeHaptics(),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the video note overlay', () => {
  async function recording() {
    const facility = new FakeMediaRecorderFacility();
    const onRecorded = vi.fn();
    const v = new VideoNoteRecorder(deps(facility, onRecorded));
    render(<VideoNoteRecorderView video={v} />);
    expect(screen.queryByTestId('chat.video-note-recorder')).toBeNull();
    await act(() => v.start());
    // `overlay` is a function so that each check looks the element up afresh.
    return { v, facility, onRecorded, overlay: () => screen.getByTestId('chat.video-note-recorder') };
  }

  it('shows the preview, the time in tenths, the hint and its armed look past 40 px', async () => {
    const { v, facility, overlay } = await recording();
    // Counts attached previews: one while the overlay shows, and zero at the end of the locked
    // test, once the effect's cleanup has run.
    expect(facility.last!.previews).toBe(1);
    expect(screen.getByTestId('chat.video-note-record-time').textContent).toBe('0:00.0');
    await act(() => vi.advanceTimersByTimeAsync(7_300));
    expect(screen.getByTestId('chat.video-note-record-time').textContent).toBe('0:07.3');
    expect(overlay()).toHaveTextContent('Сдвиньте влево — отмена');
    act(() => v.drag(-40, 0));
    expect(overlay()).not.toHaveClass('is-armed');
    act(() => v.drag(-41, -10));
    expect(overlay()).toHaveClass('is-armed');
    expect(overlay()).toHaveTextContent('Отпустите чтобы отменить');
    expect(overlay().querySelector<HTMLElement>('.vnote-rec__circle')!.style.transform).toBe('translate(-41px, -10px)');
  });

  it('locked: "REC", the circle back in the middle, "Отправить" sends', async () => {
    const { v, onRecorded, facility, overlay } = await recording();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(overlay()).not.toHaveTextContent('REC');
    // One pixel past the lock distance. The recorder keeps its offsets, yet the circle must return
    // to the middle.
    act(() => v.drag(-20, -81));
    expect(overlay()).toHaveTextContent('REC');
    expect(overlay().querySelector<HTMLElement>('.vnote-rec__circle')!.style.transform).toBe('none');
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // The click handler does not wait for `stop`, so this lets its promises finish before the
    // result is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onRecorded).toHaveBeenCalledWith(expect.any(Blob), 1_000);
    expect(screen.queryByTestId('chat.video-note-recorder')).toBeNull();
    expect(facility.last!.previews).toBe(0);
  });
});
