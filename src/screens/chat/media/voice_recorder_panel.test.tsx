/*
 * Renders the panel around a real VoiceRecorder with a fake microphone, so these tests cover the
 * path from finger offsets and level readings to what is drawn, and from the panel's buttons back
 * to the recorder. The recorder is driven directly through start and drag, because the panel
 * itself does not track the press. Changes to it are wrapped in act, so that the redraw they cause
 * is finished before the DOM is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics';
import { FakeMediaRecorderFacility } from '../../../platform/recorder';
import { VoiceRecorder } from './voice_recorder';
import { VoiceRecorderPanel } from './voice_recorder_panel';

const deps = (facility: FakeMediaRecorderFacility, onRecorded = vi.fn()) => ({
  recorder: () => facility,
  onRecorded,
  showMessage: vi.fn(),
  haptics: new FakeHaptics(),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the voice recording panel', () => {
  // Renders before starting, which also checks that an idle recorder draws nothing. `panel` is a
  // function so that each use finds the element as it is now.
  async function recording() {
    const facility = new FakeMediaRecorderFacility();
    const onRecorded = vi.fn();
    const v = new VoiceRecorder(deps(facility, onRecorded));
    render(<VoiceRecorderPanel voice={v} />);
    expect(screen.queryByTestId('chat.voice-record-panel')).toBeNull();
    await act(() => v.start());
    return { v, facility, onRecorded, panel: () => screen.getByTestId('chat.voice-record-panel') };
  }

  it('shows the time by ticks, 28 bars and the slide hint fading with the finger', async () => {
    const { v, facility, panel } = await recording();
    expect(screen.getByTestId('chat.voice-record-time').textContent).toBe('0:00');
    // Twelve ticks make 1.2 s, and the display rounds down to whole seconds.
    await act(() => vi.advanceTimersByTimeAsync(1_200));
    expect(screen.getByTestId('chat.voice-record-time').textContent).toBe('0:01');
    const bars = screen.getByTestId('chat.voice-record-meter').children;
    expect(bars.length).toBe(28);
    // The flat level 0.05 gives 0.05 × 24 + 4 = 5.2 px; the full level 1 gives 28 px. The newest
    // reading is drawn by the last bar, index 27.
    expect((bars[27] as HTMLElement).style.height).toBe('5.2px');
    act(() => facility.last!.emitLevel(0));
    expect((screen.getByTestId('chat.voice-record-meter').children[27] as HTMLElement).style.height).toBe('28px');

    expect(panel()).toHaveTextContent('Влево — отмена');
    // Opacity falls evenly over the 100 px of the cancel distance: 1 − 50 / 100 = 0.5.
    act(() => v.drag(-50, 0));
    const hint = panel().querySelector<HTMLElement>('.voice-panel__hint')!;
    expect(hint.style.opacity).toBe('0.5');
    expect(hint.style.transform).toBe('translateX(-50px)');
    // At exactly 100 px the hint has faded out but the cancel is not armed yet; one more pixel
    // arms it and the hint returns with its other text.
    act(() => v.drag(-100, 0));
    expect(panel().querySelector<HTMLElement>('.voice-panel__hint')!.style.opacity).toBe('0');
    expect(panel()).not.toHaveClass('is-armed');
    act(() => v.drag(-101, 0));
    expect(panel()).toHaveClass('is-armed');
    expect(panel()).toHaveTextContent('Отпустите для отмены');
    // Armed, the lock hint goes.
    expect(screen.queryByTestId('chat.voice-record-lock')).toBeNull();
  });

  it('the lock hint grows with the finger and closes past 70 px; past 80 px the locked panel sends', async () => {
    const { v, onRecorded, panel } = await recording();
    await act(() => vi.advanceTimersByTimeAsync(700));
    act(() => v.drag(0, -30));
    const lock = () => screen.getByTestId('chat.voice-record-lock');
    // The height is 60 px plus the distance slid up, here 60 + 30; the added part stops at 40 px.
    expect(lock().style.height).toBe('90px');
    expect(lock().querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('open');
    // The icon closes after 70 px while the lock itself needs more than 80, so at 71 px the lock
    // looks closed and the panel is still unlocked.
    act(() => v.drag(0, -71));
    expect(lock().querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('closed');
    expect(panel()).not.toHaveClass('is-locked');
    act(() => v.drag(0, -81));
    expect(panel()).toHaveClass('is-locked');
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // The click does not wait for the recorder to finish, so the pending promises are run here
    // before the callback is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onRecorded).toHaveBeenCalledWith(expect.any(Blob), 700);
    expect(screen.queryByTestId('chat.voice-record-panel')).toBeNull();
  });

  it("the locked panel's delete sends nothing", async () => {
    const { v, facility, onRecorded } = await recording();
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    // The delete button exists only in the locked panel, so the recording has to be locked first.
    // At two seconds it would be long enough to send, so only the delete explains the silence.
    act(() => v.drag(0, -90));
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onRecorded).not.toHaveBeenCalled();
    expect(facility.last!.cancelled).toBe(true);
  });
});
