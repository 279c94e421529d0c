import { describe, expect, it } from 'vitest';
import {
  type CameraCandidate,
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
  it.each<[string, CameraCandidate[], string[]]>([
    [
      'iPhone 13 (Safari)',
      cams('Front Camera', 'Back Camera', 'Back Ultra Wide Camera', 'Back Dual Wide Camera'),
      ['Back Camera', 'Front Camera', 'Back Ultra Wide Camera', 'Back Dual Wide Camera'],
    ],
    [
      'iPhone 15 Pro (Safari): the lens-switching cameras listed first',
      cams(
        'Front Camera',
        'Back Triple Camera',
        'Back Dual Wide Camera',
        'Back Ultra Wide Camera',
        'Back Camera',
        'Back Telephoto Camera',
      ),
      [
        'Back Camera',
        'Front Camera',
        'Back Triple Camera',
        'Back Dual Wide Camera',
        'Back Ultra Wide Camera',
        'Back Telephoto Camera',
      ],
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
