/*
 * Checks the error event, its listener and the typed bus that carries it; each test that needs a
 * bus makes its own, so no test sees another's events. Delivery is deferred through
 * `asapScheduler`, which shapes the waiting: an expected delivery is polled for with `vi.waitFor`,
 * while an unwanted one is given a zero-delay timer to show up before its absence is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpErrorEvent } from './http-error-event.ts';
import { HttpErrorListener } from './http-error-listener.ts';
import { TypedEventBus } from './typed-event-bus.ts';

class OtherEvent {}

describe('TypedEventBus', () => {
  it('delivers later on the event loop, only to current listeners of that type', async () => {
    const bus = new TypedEventBus();
    // The bus has no replay, so this event is lost and `got[0]` below is the 401.
    bus.fire(new HttpErrorEvent(1, 'before anyone listened'));
    const got: HttpErrorEvent[] = [];
    const sub = bus.on(HttpErrorEvent).subscribe((e) => got.push(e));
    bus.fire(new OtherEvent());
    bus.fire(new HttpErrorEvent(401, 'unauthorised'));
    expect(got).toEqual([]); // not during the publishing call
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({ code: 401, message: 'unauthorised' });
    sub.unsubscribe();
  });
});

describe('HttpErrorEvent', () => {
  it.each([undefined, null])('turns an absent message (%s) into an empty text', (message) => {
    expect(new HttpErrorEvent(500, message).message).toBe('');
  });
});

describe('HttpErrorListener', () => {
  it('hands each event to errorHandleFunction from start until dispose, and shows nothing itself', async () => {
    const bus = new TypedEventBus();
    const listener = new HttpErrorListener(bus);
    // The subscription looks the method up at each event, so the spy is what gets called.
    const handle = vi.spyOn(listener, 'errorHandleFunction');
    listener.start();
    listener.start(); // a repeated start must not double the delivery
    bus.fire(new HttpErrorEvent(500, 'server'));
    bus.fire(new HttpErrorEvent(-1));
    await vi.waitFor(() => expect(handle).toHaveBeenCalledTimes(2));
    expect(handle.mock.calls).toEqual([
      [500, 'server'],
      [-1, ''],
    ]);

    listener.dispose();
    listener.dispose();
    bus.fire(new HttpErrorEvent(404, 'gone'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handle).toHaveBeenCalledTimes(2);
  });

  it('drops an event fired just before dispose', async () => {
    const bus = new TypedEventBus();
    const listener = new HttpErrorListener(bus);
    const handle = vi.spyOn(listener, 'errorHandleFunction');
    listener.start();
    bus.fire(new HttpErrorEvent(403, 'forbidden'));
    // The 403 is already scheduled here; unsubscribing cancels the pending delivery too.
    listener.dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handle).not.toHaveBeenCalled();
  });
});
