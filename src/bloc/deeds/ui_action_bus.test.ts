/*
 * Pins the delivery rules of the action bus: deeds arrive after the sender's code but ahead of the
 * next timer task, in sending order, and only at listeners subscribed at the moment of sending.
 * Each test makes its own bus and sends synchronously, then waits one macrotask before looking at
 * what arrived. Without that wait the deliveries would still be queued and the logs empty.
 */
import { filter } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Activity } from '../../data/db/models/activity';
import { AttemptNewHabitDeed, type Deed, OpenActivityDeed, OpenReviewDeed, RefreshDataDeed, TargetReachedDeed } from './deeds';
import { UiActionBus } from './ui_action_bus';

const nextMacrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Writes label and class name into a shared log, so one array shows the order across several
 * listeners. The subscription is returned for tests that end it early.
 */
function listen(bus: UiActionBus, log: string[], label: string) {
  return bus.uiAction.subscribe((deed) => log.push(`${label}:${deed.constructor.name}`));
}

describe('UiActionBus', () => {
  it('delivers after the sender has finished, before the next task', async () => {
    const bus = new UiActionBus();
    const log: string[] = [];
    listen(bus, log, 'shell');
    bus.sendDeed(new RefreshDataDeed());
    // Queued before the deed is delivered, yet it runs after: delivery does not wait for a task.
    setTimeout(() => log.push('next task'), 0);
    log.push('sender done');
    await nextMacrotask();
    expect(log).toEqual(['sender done', 'shell:RefreshDataDeed', 'next task']);
  });

  it('gives every listener each deed once, in sending order, one listener after the other', async () => {
    const bus = new UiActionBus();
    const log: string[] = [];
    listen(bus, log, 'shell');
    listen(bus, log, 'day list');
    bus.sendDeed(new RefreshDataDeed());
    bus.sendDeed(new OpenReviewDeed());
    bus.sendDeed(new RefreshDataDeed());
    await nextMacrotask();
    // The labels alternate because each send queues one delivery per listener before the next send
    // queues its own.
    expect(log).toEqual([
      'shell:RefreshDataDeed',
      'day list:RefreshDataDeed',
      'shell:OpenReviewDeed',
      'day list:OpenReviewDeed',
      'shell:RefreshDataDeed',
      'day list:RefreshDataDeed',
    ]);
  });

  it('lets a listener pick its own kinds and ignore the rest', async () => {
    const bus = new UiActionBus();
    const opened: OpenActivityDeed[] = [];
    // The type guard narrows the stream, so the array takes the deeds without a cast.
    bus.uiAction.pipe(filter((deed): deed is OpenActivityDeed => deed instanceof OpenActivityDeed)).subscribe((deed) => opened.push(deed));
    bus.sendDeed(new RefreshDataDeed());
    bus.sendDeed(new OpenActivityDeed(5, 2, 'purple'));
    bus.sendDeed(new AttemptNewHabitDeed());
    await nextMacrotask();
    expect(opened).toEqual([new OpenActivityDeed(5, 2, 'purple')]);
  });

  it('keeps no deed for a listener that was not subscribed when it was sent', async () => {
    const bus = new UiActionBus();
    const log: string[] = [];
    bus.sendDeed(new RefreshDataDeed());
    await nextMacrotask();
    // The first deed is already delivered and the bus holds no past ones, so this listener can get
    // only the next.
    listen(bus, log, 'late');
    bus.sendDeed(new OpenReviewDeed());
    // Subscribed after the send, before the delivery: still too late for that deed.
    listen(bus, log, 'later');
    await nextMacrotask();
    expect(log).toEqual(['late:OpenReviewDeed']);
  });

  it('delivers nothing to a listener that unsubscribed before the delivery', async () => {
    const bus = new UiActionBus();
    const log: string[] = [];
    const disposed = listen(bus, log, 'disposed');
    listen(bus, log, 'open');
    bus.sendDeed(new RefreshDataDeed());
    // The deed is already queued for both listeners here; unsubscribing cancels this listener's
    // delivery and leaves the other's alone.
    disposed.unsubscribe();
    await nextMacrotask();
    expect(log).toEqual(['open:RefreshDataDeed']);
  });

  it('hands over the sender’s own habit object', async () => {
    const bus = new UiActionBus();
    const habit = new Activity({ id: 3, title: 'Run', type: 2 });
    const received: Deed[] = [];
    bus.uiAction.subscribe((deed) => received.push(deed));
    bus.sendDeed(new TargetReachedDeed(habit));
    await nextMacrotask();
    // Compares identity, so a copy with equal fields would fail.
    expect((received[0] as TargetReachedDeed).activity).toBe(habit);
  });

  it('ends its listeners when closed and ignores deeds sent afterwards', async () => {
    const bus = new UiActionBus();
    const complete = vi.fn();
    const next = vi.fn();
    bus.uiAction.subscribe({ next, complete });
    bus.close();
    // Sending on a completed subject does nothing, so a late sender needs no check of its own.
    expect(() => bus.sendDeed(new RefreshDataDeed())).not.toThrow();
    await nextMacrotask();
    expect(complete).toHaveBeenCalledOnce();
    expect(next).not.toHaveBeenCalled();
  });
});
