import { describe, expect, it } from 'vitest';
import { type CameraCandidate, lensDirectionFromLabel, lensDirectionOf, orderCameras } from './order';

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

describe('camera order', () => {
  const order = (candidates: CameraCandidate[]) => orderCameras(candidates).map((c) => c.name);

  it.each<[string, CameraCandidate[], string[]]>([
    [
      'Android: front listed first by the browser',
      [
        { deviceId: 'f', label: 'camera2 1, facing front' },
        { deviceId: 'b', label: 'camera2 0, facing back' },
      ],
      ['b', 'f'],
    ],
    [
      'several back cameras keep the browser order, then front, then unknown',
      [
        { deviceId: 'usb', label: 'USB Camera' },
        { deviceId: 'f1', label: 'Front Camera' },
        { deviceId: 'b2', label: 'Back Ultra Wide Camera' },
        { deviceId: 'b1', label: 'Back Camera' },
        { deviceId: 'f2', label: 'Caméra avant' },
      ],
      ['b2', 'b1', 'f1', 'f2', 'usb'],
    ],
    [
      'capabilities only, labels meaningless',
      [
        { deviceId: 'x', label: 'cam A', facingModes: ['user'] },
        { deviceId: 'y', label: 'cam B', facingModes: ['environment'] },
      ],
      ['y', 'x'],
    ],
    [
      'mixed sources',
      [
        { deviceId: 'u', label: 'Integrated Webcam' },
        { deviceId: 'f', label: 'x', facingModes: ['user'] },
        { deviceId: 'b', label: 'Rückkamera' },
      ],
      ['b', 'f', 'u'],
    ],
    [
      'nothing known: the browser order stays',
      [
        { deviceId: 'd0', label: 'fake_device_0' },
        { deviceId: 'd1', label: 'fake_device_1' },
        { deviceId: 'd2', label: 'fake_device_2' },
      ],
      ['d0', 'd1', 'd2'],
    ],
    ['no camera', [], []],
  ])('%s', (_, candidates, expected) => {
    expect(order(candidates)).toEqual(expected);
  });

  it('describes each camera with its id, label and direction', () => {
    expect(orderCameras([{ deviceId: 'id-1', label: 'Back Camera' }])).toEqual([
      { name: 'id-1', label: 'Back Camera', lensDirection: 'back' },
    ]);
  });
});
