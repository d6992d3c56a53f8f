/*
 * Drives the progress dialog's state, and in one short case the keyboard's, through their methods
 * on fresh instances and then reads their fields; nothing is rendered. The dialog's cases turn on
 * whether `show` meets a hidden dialog, whose running state it resets, or a visible one, which it
 * only retitles. Closing by `cancel` sets a flag that outlives the dialog, while `ok` leaves that
 * flag alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyboardUi } from './KeyboardUi';
import { ProgressUi } from './ProgressUi';

describe('ProgressUi', () => {
  it('a show on a visible dialog only retitles it: buttons, callbacks and progress stay, the prompt empties', () => {
    const ui = new ProgressUi();
    const cancelFn = vi.fn();
    ui.show({
      title: 'Publish',
      prompt: 'Uploading...',
      max: 10,
      buttons: ['Cancel Publish', 'Hide and continue publishing'],
      cancelFn,
    });
    // Moves progress off 0, so the check below can tell a kept count from one that the second show
    // reset.
    ui.increment(3);
    ui.show({ title: 'Generating form a.pdf...' });
    expect(ui).toMatchObject({
      title: 'Generating form a.pdf...',
      prompt: '',
      progress: 3,
      max: 10,
      buttons: ['Cancel Publish', 'Hide and continue publishing'],
    });
    // The second show passed no `cancelFn`, so this call can only reach the one held since the
    // first.
    ui.cancel();
    expect(cancelFn).toHaveBeenCalledOnce();
  });

  // `show` stores `options.max || -1`, so both undefined and 0 end as -1, the value
  // `isIndeterminate` tests for.
  it.each([
    ['no max', {}, -1],
    ['max 0', { max: 0 }, -1],
    ['max 100', { max: 100 }, 100],
  ])('a show with %s gives max %s', (_name, options, max) => {
    const ui = new ProgressUi();
    ui.show(options);
    expect(ui.max).toBe(max);
    expect(ui.isIndeterminate).toBe(max === -1);
    expect(ui.buttons).toEqual(['Cancel']);
  });

  // For instance 1 of 4 is 1 / 4 * 100 = 25, and 150 of 100 stays 150.
  it.each([
    [50, 100, 50],
    [150, 100, 150],
    [1, 4, 25],
  ])('progress %s of %s is %s percent, unclamped', (progress, max, percent) => {
    const ui = new ProgressUi();
    ui.show({ max });
    ui.updateProgress(progress);
    expect(ui.percent).toBe(percent);
  });

  it('updateProgress keeps the prompt when it is given none or an empty one', () => {
    const ui = new ProgressUi();
    ui.show({ prompt: 'Downloading media...' });
    ui.updateProgress(5, '');
    ui.updateProgress(6);
    expect(ui).toMatchObject({ progress: 6, prompt: 'Downloading media...' });
    ui.updateProgress(7, 'Almost done');
    expect(ui.prompt).toBe('Almost done');
  });

  it('the cancelled flag stays after the cancel until a show on the hidden dialog', () => {
    const ui = new ProgressUi();
    ui.show({ title: 'Publish' });
    ui.cancel();
    expect(ui).toMatchObject({ isVisible: false, isCancelled: true });
    ui.hide();
    expect(ui.isCancelled).toBe(true);
    ui.show({ title: 'Again' });
    expect(ui).toMatchObject({ isVisible: true, isCancelled: false, progress: 0 });
  });

  it('ok hides the dialog and runs the ok callback, without cancelling', () => {
    const ui = new ProgressUi();
    const okFn = vi.fn();
    ui.show({ buttons: ['Cancel', 'Hide'], okFn });
    ui.ok();
    expect(ui).toMatchObject({ isVisible: false, isCancelled: false });
    expect(okFn).toHaveBeenCalledOnce();
  });
});

describe('KeyboardUi', () => {
  it('reports no keyboard until a height is set', () => {
    const ui = new KeyboardUi();
    expect(ui).toMatchObject({ keyboardHeight: 0, isKeyboardVisible: false });
    ui.setHeight(300);
    ui.setIsTransitioningToHidden(true);
    expect(ui).toMatchObject({ keyboardHeight: 300, isKeyboardVisible: true, isKeyboardTransitioningToHidden: true });
  });
});
