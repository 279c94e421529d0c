import { describe, expect, it } from 'vitest';
import {
  type CameraCandidate,
  isCloseFocusCamera,
  isSecondaryLens,
  lensDirectionFromLabel,
  lensDirectionOf,
  orderCameras,
} from './order';

describe('lens direction from a label', () => {
  it.each([
    ['camera2 0, facing back', 'back'],
    ['camera2 1, facing front', 'front'],
    ['Back Camera', 'back'],
    ['Back Dual Wide Camera', 'back'],
    ['Front TrueDepth Camera', 'front'],
    ['Caméra arrière', 'back'],
    ['Caméra avant', 'front'],
    ['Rückkamera', 'back'],
    ['Frontkamera', 'front'],
    ['Cámara trasera', 'back'],
    ['Cámara delantera', 'front'],
    ['Câmera traseira', 'back'],
    ['Câmera frontal', 'front'],
    ['Fotocamera posteriore', 'back'],
    ['Fotocamera anteriore', 'front'],
    ['Microsoft Camera Rear', 'back'],
    ['Microsoft Camera Front', 'front'],
    ['environment camera', 'back'],
    ['user camera', 'front'],
    ['FaceTime HD Camera', 'front'],
    ['HD Pro Webcam C920', 'unknown'],
    ['fake_device_0', 'unknown'],
    ['', 'unknown'],
    // a word merely containing "back" or "front" is not a facing
    ['Feedback Cam', 'unknown'],
    ['Storefront USB', 'unknown'],
    // both sides named: no guess
    ['Front and back rig', 'unknown'],
  ])('%j is %s', (label, expected) => {
    expect(lensDirectionFromLabel(label)).toBe(expected);
  });

  it('takes the capabilities over the label', () => {
    expect(lensDirectionOf({ deviceId: 'a', label: 'Front Camera', facingModes: ['environment'] })).toBe(
      'back',
    );
    expect(lensDirectionOf({ deviceId: 'a', label: 'Back Camera', facingModes: ['user'] })).toBe('front');
    // "left"/"right" say nothing about back or front: the label decides
    expect(lensDirectionOf({ deviceId: 'a', label: 'Back Camera', facingModes: ['left'] })).toBe('back');
    expect(lensDirectionOf({ deviceId: 'a', label: 'USB', facingModes: [] })).toBe('unknown');
  });
});

describe('secondary lenses', () => {
  it.each([
    ['Back Triple Camera', true, true],
    ['Back Dual Wide Camera', true, true],
    ['Caméra triple arrière', true, true],
    ['Back Dual Camera', true, false],
    ['Back Ultra Wide Camera', true, false],
    ['Back Camera', false, false],
  ])('%j: another lens %s, one that focuses close by itself %s', (label, secondary, closeFocus) => {
    expect([isSecondaryLens(label), isCloseFocusCamera(label)]).toEqual([secondary, closeFocus]);
  });

  it.each([
    ['Back Camera', false],
    ['Front Camera', false],
    ['camera2 0, facing back', false],
    ['HD Pro Webcam C920', false],
    ['Caméra arrière', false],
    ['Back Ultra Wide Camera', true],
    ['Back Telephoto Camera', true],
    ['Back Dual Wide Camera', true],
    ['Back Triple Camera', true],
    ['Back Dual Camera', true],
    ['Caméra ultra grand-angle arrière', true],
    ['Caméra téléobjectif arrière', true],
    ['Ultraweitwinkel-Rückkamera', true],
    ['Rear Macro Camera', true],
    ['Rear Depth Camera', true],
    ['Integrated IR Camera', true],
    // words that merely start like a lens word
    ['Iriun Webcam', false],
    ['Lenovo EasyCamera', false],
  ])('%j: %s', (label, expected) => {
    expect(isSecondaryLens(label)).toBe(expected);
  });
});

describe('camera order', () => {
  const labels = (candidates: CameraCandidate[]) => orderCameras(candidates).map((c) => c.label);
  const cams = (...list: (string | [string, string[]])[]): CameraCandidate[] =>
    list.map((entry, i) =>
      typeof entry === 'string'
        ? { deviceId: `d${i}`, label: entry }
        : { deviceId: `d${i}`, label: entry[0], facingModes: entry[1] },
    );

  // Lists as the browsers give them on real devices, in the browser's order.
  //
  // On an iPhone with an ultra-wide lens the card's camera (position 0) is the lens-switching one,
  // "Back Triple Camera" or "Back Dual Wide Camera", not the plain "Back Camera": the plain wide
  // lens of the Pro iPhones (13 Pro and later) cannot focus closer than some 15 to 20 cm, where a
  // card fills the frame at 10 to 14 cm, and the lens-switching camera turns to the ultra-wide
  // lens's close focus by itself. Safari shows it at the plain lens's field of view: WebKit scales
  // the zoom of these two cameras by 2 (AVVideoCaptureSource's cameraZoomScaleFactor), so that
  // zoom 1 is the standard field of view and 0.5 the ultra-wide's (WebKit bug 253186, the fix for
  // iOS 16.4 opening facingMode "environment" on the ultra-wide), and it prefers them itself for
  // facingMode "environment" (its camera priority: Triple, Dual Wide, Ultra Wide, Dual, Wide
  // Angle, Telephoto). On iPhones without a close-focus lens the dual wide camera stays on the
  // wide lens at zoom 1, as the plain camera would.
  it.each<[string, CameraCandidate[], string[]]>([
    [
      'iPhone 13 (Safari): the dual wide camera for the card',
      cams('Front Camera', 'Back Camera', 'Back Ultra Wide Camera', 'Back Dual Wide Camera'),
      ['Back Dual Wide Camera', 'Front Camera', 'Back Camera', 'Back Ultra Wide Camera'],
    ],
    [
      'iPhone 15 Pro (Safari): the triple camera for the card, whatever the browser lists first',
      cams(
        'Front Camera',
        'Back Dual Wide Camera',
        'Back Ultra Wide Camera',
        'Back Camera',
        'Back Telephoto Camera',
        'Back Triple Camera',
        'Back Dual Camera',
      ),
      [
        'Back Triple Camera',
        'Front Camera',
        'Back Dual Wide Camera',
        'Back Camera',
        'Back Ultra Wide Camera',
        'Back Telephoto Camera',
        'Back Dual Camera',
      ],
    ],
    [
      'iPhone XS (Safari): wide and telephoto only, so the plain camera (the dual one is no closer)',
      cams('Front Camera', 'Back Dual Camera', 'Back Camera', 'Back Telephoto Camera'),
      ['Back Camera', 'Front Camera', 'Back Dual Camera', 'Back Telephoto Camera'],
    ],
    [
      'iPhone SE (Safari): one back camera',
      cams('Front Camera', 'Back Camera'),
      ['Back Camera', 'Front Camera'],
    ],
    [
      'iPhone in French',
      cams(
        'Caméra avant',
        'Caméra ultra grand-angle arrière',
        'Caméra arrière',
        'Caméra téléobjectif arrière',
      ),
      ['Caméra arrière', 'Caméra avant', 'Caméra ultra grand-angle arrière', 'Caméra téléobjectif arrière'],
    ],
    [
      'Pixel 7 (Chrome), front listed first, facing in the capabilities',
      cams(['camera2 1, facing front', ['user']], ['camera2 0, facing back', ['environment']]),
      ['camera2 0, facing back', 'camera2 1, facing front'],
    ],
    [
      'Pixel 8 Pro (Chrome): a second back camera listed between',
      cams(
        ['camera2 0, facing back', ['environment']],
        ['camera2 2, facing back', ['environment']],
        ['camera2 1, facing front', ['user']],
      ),
      ['camera2 0, facing back', 'camera2 1, facing front', 'camera2 2, facing back'],
    ],
    [
      'Samsung Galaxy (Samsung Internet): the main camera listed last',
      cams(
        'camera2 2, facing back',
        'camera2 3, facing front',
        'camera2 1, facing front',
        'camera2 4, facing back',
        'camera2 0, facing back',
      ),
      [
        'camera2 0, facing back',
        'camera2 1, facing front',
        'camera2 2, facing back',
        'camera2 4, facing back',
        'camera2 3, facing front',
      ],
    ],
    [
      'Android phone (Firefox)',
      cams('Camera 1, Facing front, Orientation 270', 'Camera 0, Facing back, Orientation 90'),
      ['Camera 0, Facing back, Orientation 90', 'Camera 1, Facing front, Orientation 270'],
    ],
    [
      'Android phone with two back cameras (Firefox): the main camera listed after the other',
      cams(
        'Camera 2, Facing back, Orientation 90',
        'Camera 3, Facing front, Orientation 270',
        'Camera 0, Facing back, Orientation 90',
        'Camera 1, Facing front, Orientation 270',
      ),
      [
        'Camera 0, Facing back, Orientation 90',
        'Camera 1, Facing front, Orientation 270',
        'Camera 2, Facing back, Orientation 90',
        'Camera 3, Facing front, Orientation 270',
      ],
    ],
    ['laptop webcam', cams('Integrated Camera (04f2:b7b6)'), ['Integrated Camera (04f2:b7b6)']],
    ['MacBook', cams('FaceTime HD Camera'), ['FaceTime HD Camera']],
    [
      'MacBook with an external USB camera: the USB one for the card, the built-in front one for the selfie',
      cams('FaceTime HD Camera', 'HD Pro Webcam C920 (046d:082d)'),
      ['HD Pro Webcam C920 (046d:082d)', 'FaceTime HD Camera'],
    ],
    [
      'Linux laptop with an external USB camera, neither naming a facing: the browser order',
      cams('Integrated_Webcam_HD: Integrated_Webcam_HD', 'HD Pro Webcam C920 (046d:082d)'),
      ['Integrated_Webcam_HD: Integrated_Webcam_HD', 'HD Pro Webcam C920 (046d:082d)'],
    ],
    [
      'Surface tablet (Windows) with an external camera',
      cams('Microsoft Camera Front', 'USB Video Device', 'Microsoft Camera Rear'),
      ['Microsoft Camera Rear', 'Microsoft Camera Front', 'USB Video Device'],
    ],
    ['labels withheld before the grant: the browser order', cams('', '', ''), ['', '', '']],
    ['no camera', [], []],
  ])('%s', (_, candidates, expected) => {
    expect(labels(candidates)).toEqual(expected);
  });

  it('keeps the browser order within equals, and places by facing', () => {
    const names = orderCameras([
      { deviceId: 'u', label: 'USB Camera' },
      { deviceId: 'f1', label: 'Front Camera' },
      { deviceId: 'b1', label: 'Back Camera' },
      { deviceId: 'f2', label: 'Caméra avant' },
      { deviceId: 'b2', label: 'Rear Camera' },
      { deviceId: 'x', label: 'cam', facingModes: ['environment'] },
    ]).map((c) => c.name);
    expect(names).toEqual(['b1', 'f1', 'b2', 'x', 'f2', 'u']);
  });

  it("takes the grant track's facing for position 0 when labels are withheld", () => {
    const ordered = orderCameras([
      { deviceId: 'a', label: '' },
      { deviceId: 'b', label: '', facingModes: ['environment'] },
      { deviceId: 'c', label: '', facingModes: ['user'] },
    ]);
    expect(ordered.map((c) => [c.name, c.lensDirection])).toEqual([
      ['b', 'back'],
      ['c', 'front'],
      ['a', 'unknown'],
    ]);
  });

  it('describes each camera with its id, label and direction', () => {
    expect(orderCameras([{ deviceId: 'id-1', label: 'Back Camera' }])).toEqual([
      { name: 'id-1', label: 'Back Camera', lensDirection: 'back' },
    ]);
  });
});
