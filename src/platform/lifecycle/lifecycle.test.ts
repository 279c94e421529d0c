/*
 * Drives the life-cycle port through `FakeLifecycle`, which shares its hub with the browser port,
 * so the mapping and delivery checked here are those a real page gets. The first group feeds page
 * signals in and compares the states an observer hears. The second bypasses the mapping with
 * `emit` and checks how observers are registered, told and isolated from each other's failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from './fake';
import type { PageSignal } from './mapping';
import { AppLifecycleState, type LifecycleObserver } from './types';

const { resumed, inactive, paused, detached } = AppLifecycleState;
const hidden: PageSignal = { type: 'visibilitychange', visible: false };
const visible: PageSignal = { type: 'visibilitychange', visible: true };
const hideCached: PageSignal = { type: 'pagehide', persisted: true };
const unload: PageSignal = { type: 'pagehide', persisted: false };
const restore: PageSignal = { type: 'pageshow', persisted: true, visible: true };
const firstShow: PageSignal = { type: 'pageshow', persisted: false, visible: true };

function recorder() {
  const seen: string[] = [];
  // `void` discards the number `push` returns, so the observer returns undefined as its type asks.
  const observer: LifecycleObserver = { didChangeAppLifecycleState: (s) => void seen.push(String(s)) };
  return { seen, observer };
}

describe('page signals to life-cycle states', () => {
  // Columns: title, starting state, signals in order, states heard. In the "unloading" row,
  // `unload` goes from depth 0 to 3 and delivers inactive, paused and detached; `hidden` then
  // targets paused, depth 2, which is nearer the foreground than detached, so it adds nothing.
  it.each<[string, AppLifecycleState, PageSignal[], AppLifecycleState[]]>([
    ['tab or app switch', resumed, [hidden], [inactive, paused]],
    ['back in front', resumed, [hidden, visible], [inactive, paused, resumed]],
    ['visible again while visible', resumed, [visible], []],
    [
      'navigation into the back/forward cache (pagehide first)',
      resumed,
      [hideCached, hidden],
      [inactive, paused],
    ],
    ['restored from the cache', resumed, [hideCached, hidden, restore, visible], [inactive, paused, resumed]],
    ['unloading', resumed, [unload, hidden], [inactive, paused, detached]],
    ['unloading a hidden page', paused, [unload], [detached]],
    ['nothing but the first pageshow', resumed, [firstShow], []],
    ['a page opened in the background comes to front', paused, [visible], [resumed]],
    [
      'a restore after detaching brings it back',
      resumed,
      [unload, restore],
      [inactive, paused, detached, resumed],
    ],
  ])('%s', (_, initial, signals, expected) => {
    const lifecycle = new FakeLifecycle(initial);
    const { seen, observer } = recorder();
    lifecycle.addObserver(observer);
    for (const signal of signals) lifecycle.signal(signal);
    expect(seen).toEqual(expected.map(String));
    // Rows that expect no delivery have no last state, so the port must still hold the initial
    // one.
    expect(lifecycle.state).toBe(expected.at(-1) ?? initial);
  });

  it('writes the states as the platform does', () => {
    expect(AppLifecycleState.values.map(String)).toEqual([
      'AppLifecycleState.resumed',
      'AppLifecycleState.inactive',
      'AppLifecycleState.paused',
      'AppLifecycleState.detached',
    ]);
    expect(`didChangeAppLifecycleState ${inactive}`).toBe(
      'didChangeAppLifecycleState AppLifecycleState.inactive',
    );
  });
});

describe('observers', () => {
  it('are told in registration order, once each, until removed', () => {
    const lifecycle = new FakeLifecycle();
    const order: string[] = [];
    const first: LifecycleObserver = {
      didChangeAppLifecycleState: (s) => void order.push(`first ${s.name}`),
    };
    const second: LifecycleObserver = {
      didChangeAppLifecycleState: (s) => void order.push(`second ${s.name}`),
    };
    lifecycle.addObserver(first);
    lifecycle.addObserver(second);
    // The repeated registration is ignored: `first` keeps its place ahead of `second` and is told
    // once.
    lifecycle.addObserver(first);
    lifecycle.emit(inactive);
    expect(lifecycle.removeObserver(first)).toBe(true);
    expect(lifecycle.removeObserver(first)).toBe(false);
    lifecycle.emit(paused);
    expect(order).toEqual(['first inactive', 'second inactive', 'second paused']);
    expect(lifecycle.observerCount).toBe(1);
  });

  it('still reach the others when one fails or removes itself', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lifecycle = new FakeLifecycle();
    const { seen, observer } = recorder();
    const throwing: LifecycleObserver = {
      didChangeAppLifecycleState() {
        throw new Error('boom');
      },
    };
    const rejecting: LifecycleObserver = {
      didChangeAppLifecycleState: () => Promise.reject(new Error('later')),
    };
    const leaving: LifecycleObserver = {
      didChangeAppLifecycleState() {
        // Leaves the list while it is being walked. Without the hub's copy, `rejecting` would
        // slide into the freed place and miss the first state, giving three errors instead of
        // four.
        lifecycle.removeObserver(leaving);
      },
    };
    for (const o of [throwing, leaving, rejecting, observer]) lifecycle.addObserver(o);
    lifecycle.emit(inactive, paused);
    // Rejections are reported from a promise callback, after `emit` has returned; a timer turn
    // lets those callbacks run before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['AppLifecycleState.inactive', 'AppLifecycleState.paused']);
    expect(lifecycle.observerCount).toBe(3);
    // Two failing observers times two states: `throwing` and `rejecting` each fail on inactive and
    // on paused.
    expect(error).toHaveBeenCalledTimes(4);
    error.mockRestore();
  });
});
