// The camera's lens, zoom, device and preset rules, driven through the camera state as its screen
// drives it: lens facts in, zoom changes, then the automatic switch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import { CameraUi } from './CameraUi';
import { defaultLensAvailability, type CameraLensAvailability, type LensName } from './cameraLenses';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.stop());

/**
 * Keeps the default limits and turns on the three physical lenses, so switching is tested against
 * the default zoom ranges.
 */
const allLenses: CameraLensAvailability = {
  ...defaultLensAvailability(),
  physicalUltraWideLensExists: true,
  physicalWideAngleLensExists: true,
  physicalTelephotoLensExists: true,
};

/**
 * Builds a camera in a given state. The lens facts go in first, because setting them can itself
 * move the camera off a lens they lack. Lens and zoom are then written directly, so no switch
 * happens before the test asks for one.
 */
function camera(lenses: CameraLensAvailability, lens: LensName, zoom: number): CameraUi {
  const ui = new CameraUi();
  ui.setCameraLensAvailability(lenses);
  ui._selectedLens = { current: lens, previous: 'middle' };
  ui._uiZoomProxy = zoom;
  return ui;
}

describe('automatic lens switching', () => {
  // The pairs sit on either side of the limits 1 and 2. At exactly 1 both "min" and "middle" stay
  // as they are, so a zoom resting there does not flip back and forth, while at 2 "middle" gives
  // way to "max".
  it.each([
    ['max', 1.99, 'middle'],
    ['max', 2, 'max'],
    ['min', 1.01, 'middle'],
    ['min', 1, 'min'],
    ['middle', 0.99, 'min'],
    ['middle', 1, 'middle'],
    ['middle', 1.99, 'middle'],
    ['middle', 2, 'max'],
  ] as const)('with the default lens record, lens %s at zoom %d becomes %s', (lens, zoom, expected) => {
    const ui = camera(allLenses, lens, zoom);
    ui.automaticallySwitchLensIfNecessary();
    expect([ui.lensSelected, ui.uiZoomProxy]).toEqual([expected, zoom]);
  });

  // Each of these pairs would change lens if all physical lenses were present; "middle" at 0.4,
  // for example, would become "min".
  it.each([
    ['middle', 0.4],
    ['middle', 3],
    ['max', 1],
    ['min', 1.5],
  ] as const)('without physical lenses never changes lens %s at zoom %d', (lens, zoom) => {
    const ui = camera(defaultLensAvailability(), lens, zoom);
    ui.automaticallySwitchLensIfNecessary();
    expect(ui.lensSelected).toBe(lens);
  });

  // Each camera has the one extra lens that its zoom does not call for: 2.5 wants a telephoto lens
  // but finds an ultra-wide one, and 0.5 the reverse.
  it('switches "middle" to "max" only with a telephoto lens, and to "min" only with an ultra-wide one', () => {
    const wideOnly = { ...defaultLensAvailability(), physicalUltraWideLensExists: true };
    const up = camera(wideOnly, 'middle', 2.5);
    up.automaticallySwitchLensIfNecessary();
    const down = camera({ ...defaultLensAvailability(), physicalTelephotoLensExists: true }, 'middle', 0.5);
    down.automaticallySwitchLensIfNecessary();
    expect([up.lensSelected, down.lensSelected]).toEqual(['middle', 'middle']);
  });
});

describe('choosing a lens', () => {
  // The rows fit 2 plus a hundredth of the random number, rounded to three decimals: 0.37 gives
  // 2.0037 and so 2.004.
  it.each([
    [0, 2],
    [0.37, 2.004],
    [0.999, 2.01],
  ])('spoofs a manual "max" without a telephoto lens; random %d gives zoom %d', (random, zoom) => {
    const ui = new CameraUi();
    // The random source is a replaceable field, which makes the spoofed zoom predictable.
    ui.random = () => random;
    ui.setCameraLens('max', true, 'test');
    expect([ui.lensSelected, ui.lensSelectedPreviously, ui.isSpoofingLens]).toEqual(['max', 'middle', true]);
    expect(ui.uiZoomProxy).toBeCloseTo(zoom, 10);
    expect(ui.mostRecentManualCameraLensSwitch).toBeGreaterThan(0);
    expect(logs.texts('CameraUi', 'info').at(-1)).toBe(
      `CameraLog - Manually switching to lens max (spoofed), UI zoom ${zoom.toFixed(3)}, caller test`,
    );
  });

  it('caps the telephoto zoom at 11 and falls back from a lens the new facts lack, keeping the zoom', () => {
    const ui = new CameraUi();
    ui.random = () => 0.5;
    ui.setCameraLens('max', true, 'test');
    const zoom = ui.uiZoomProxy;
    // The spoofed "max" is not kept once new facts arrive without a telephoto lens. The camera
    // drops to "middle" at the same zoom, about 2.005, and the reported limit of 15 is cut to 11.
    ui.setCameraLensAvailability({ ...allLenses, physicalTelephotoLensExists: false, upperLimitZoomMaxLens: 15 });
    expect([ui.lensSelected, ui.isSpoofingLens, ui.uiZoomProxy]).toEqual(['middle', false, zoom]);
    expect(ui.upperLimitZoomTelephotoLens).toBe(11);
    expect(logs.texts('CameraUi', 'info').at(-1)).toMatch(/^CameraLog - Automatically switching to lens middle,/);
  });
});

describe('the emphasised lens button', () => {
  // Without physical lenses the emphasis depends on the zoom too: "min" holds up to 0.75 and "max"
  // from 1.5, with "middle" in between. With them the selected lens keeps the emphasis, even at
  // 0.9 or 1.1.
  it.each([
    [defaultLensAvailability(), 'min', 0.76, 'middle'],
    [defaultLensAvailability(), 'min', 0.75, 'min'],
    [defaultLensAvailability(), 'max', 1.49, 'middle'],
    [defaultLensAvailability(), 'max', 1.5, 'max'],
    [defaultLensAvailability(), 'middle', 0.5, 'middle'],
    [allLenses, 'min', 0.9, 'min'],
    [allLenses, 'max', 1.1, 'max'],
  ] as const)('with lens facts %#: lens %s at zoom %d emphasises %s', (lenses, lens, zoom, expected) => {
    expect(camera(lenses, lens, zoom).emphasizedLensButton).toBe(expected);
  });
});

describe('device exceptions', () => {
  // The exceptions differ by feature. Oriole keeps video HDR where the other two Google models
  // lose it, Mona loses torch and flash alone, and the last row shows a device with no exception.
  it.each([
    ['Google', 'Cheetah', false, true, false],
    ['Google', 'Husky', false, true, false],
    ['Google', 'Oriole', true, true, false],
    ['Samsung', 'Pineapple', false, true, true],
    ['OnePlus', 'Anything', false, true, false],
    ['Motorola', 'Mona', true, false, true],
    ['Apple', 'iPhone15,2', true, true, true],
  ])('%s %s: video HDR %s, torch and flash %s, low-light boost %s', (maker, model, hdr, torch, boost) => {
    const ui = new CameraUi();
    ui.setCameraDevice(maker, model);
    // Both are reported as available, so a false result below comes from the device exception and
    // not from the hardware report.
    ui.setTorchAvailability(true);
    ui.setFlashAvailability(true);
    expect([ui.deviceSupportsVideoHdr, ui.deviceSupportsTorchAndFlash, ui.deviceSupportsLowLightBoost]).toEqual([
      hdr,
      torch,
      boost,
    ]);
    expect([ui.hasTorch, ui.hasFlash]).toEqual([torch, torch]);
  });
});

describe('presets and countdown', () => {
  // Photo and video widths differ at the two ends, 4032 against 3840 and 320 against 640. An
  // unknown preset name yields zeros instead of an error.
  it.each([
    ['max', 12.2, 4032, 3840],
    ['large', 2.1, 1920, 1920],
    ['medium', 0.9, 1280, 1280],
    ['small', 0.3, 720, 720],
    ['min', 0.1, 320, 640],
    ['huge', 0, 0, 0],
  ])('preset %s has %d megapixels, photo width %i, video width %i', (name, mp, photoWidth, videoWidth) => {
    const ui = new CameraUi();
    expect([ui.megapixelsForPhotoQuality(name), ui.getMaxPhotoDimension(name)]).toEqual([mp, photoWidth]);
    expect(ui.pixelDimensionsForVideoQuality(name).width).toBe(videoWidth);
  });

  // Values are rounded to whole seconds and negative ones become 0.
  it.each([
    [-2.4, 0],
    [2.6, 3],
    [2.4, 2],
  ])('stores a countdown of %d as %i', (seconds, stored) => {
    const ui = new CameraUi();
    // Mounted first, so that readiness varies with the countdown alone.
    ui.setCameraScreenIsMounted();
    ui.setShutterCountdownRemaining(seconds);
    expect([ui.secondsUntilShutterRelease, ui.isCameraReady]).toEqual([stored, stored === 0]);
  });

  it('locks the shutter against a second press, and rotates the flash back in three steps', () => {
    const ui = new CameraUi();
    const presses: unknown[] = [];
    // With no callback set, a press just leaves a warning.
    ui.handleShutterButtonPress('volume');
    expect(logs.texts('CameraUi', 'warn')).toEqual(['handleShutterButtonPress but no onCameraShutterPress callback!!']);
    ui.onCameraShutterPress = (source) => presses.push(source);
    // Recording a press locks the button, so the next press is dropped. After unlocking, one press
    // gets through, which is why the list holds a single entry.
    ui.recordShutterButtonPress();
    ui.handleShutterButtonPress('button');
    ui.unlockShutterButton();
    ui.handleShutterButtonPress('button');
    expect(presses).toEqual(['button']);
    const modes = [ui.flashMode];
    for (let i = 0; i < 3; i++) {
      ui.rotateFlashMode();
      modes.push(ui.flashMode);
    }
    expect(modes).toEqual(['off', 'auto', 'on', 'off']);
  });

  // The hidden state remembers that the torch was lit, and that is what relights it. A torch
  // switched off beforehand stays off when the camera is shown again.
  it('hides a lit torch while the camera is hidden and lights it again after', () => {
    const ui = new CameraUi();
    ui.setTorchAvailability(true);
    ui.turnTorchOn();
    ui.hideCamera('sheet');
    expect([ui.torchState, ui.isHidingCamera]).toEqual(['temporarily hidden', true]);
    ui.unhideCamera('sheet');
    expect([ui.torchState, ui.isHidingCamera]).toEqual(['on', false]);
    ui.turnTorchOff(true);
    ui.setTorchAvailability(false);
    ui.unhideCamera('sheet');
    expect(ui.torchState).toBe('off');
  });
});

describe('adjustment button position', () => {
  // The phone rows place the button at the top or bottom, the tablet rows at a side. "sideways"
  // gets the same place as portrait.
  it.each([
    [false, 'portrait', true, { bottom: 16 }],
    [false, 'sideways', false, { bottom: 16 }],
    [false, 'portrait-upside-down', true, { top: 16 }],
    [true, 'landscape-left', false, { left: 24 }],
    [true, 'landscape-right', true, { right: 148 }],
  ])('on a tablet %s, %s with the flag %s: %j', (isTablet, orientation, flag, style) => {
    // The device kind is read through the environment, so it has to be set before the style is
    // asked for.
    env.ui = { isTablet: () => isTablet, isHandheld: () => !isTablet } as never;
    expect(new CameraUi().cameraAdjustmentButtonPositionStyle(orientation, flag)).toEqual(style);
  });
});
