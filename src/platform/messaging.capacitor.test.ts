/*
 * Runs CapacitorMessaging against an in-memory push plugin, so no device is needed. The class adds
 * its handlers to a shared listener map, and the tests play the plugin's part by emitting events
 * into it. Results are read from the token promises, the call counts and the messages collected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock runs before the rest of the module, and its factory uses this object.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, ((value: unknown) => void)[]>();
  return {
    listeners,
    register: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, f: (value: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), f]);
      return { remove: async () => {} };
    }),
    emit(event: string, value: unknown) {
      for (const f of listeners.get(event) ?? []) f(value);
    },
  };
});

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { register: plugin.register, addListener: plugin.addListener },
}));

const { CapacitorMessaging } = await import('./messaging.capacitor');

// The map outlives each test, so handlers of an earlier instance would still fire. mockClear
// resets the counts but keeps the implementations.
beforeEach(() => {
  plugin.listeners.clear();
  plugin.addListener.mockClear();
  plugin.register.mockClear();
});

describe('Cloud Messaging on Android', () => {
  it('adds its token listeners once, however many attempts fail', async () => {
    const m = new CapacitorMessaging();
    // Each null answer drops the stored promise, so the next getToken registers again: 3 failures
    // and 1 success make 4 calls.
    for (let i = 0; i < 3; i++) {
      const attempt = m.getToken();
      await Promise.resolve();
      plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      await expect(attempt).resolves.toBeNull();
    }
    const last = m.getToken();
    await Promise.resolve();
    plugin.emit('registration', { value: 'the-token' });
    await expect(last).resolves.toBe('the-token');
    expect(plugin.register).toHaveBeenCalledTimes(4);
    expect(plugin.addListener.mock.calls.map((c) => c[0]).sort()).toEqual([
      'registration',
      'registrationError',
    ]);
    // The token is kept: no further attempt.
    await expect(m.getToken()).resolves.toBe('the-token');
    expect(plugin.register).toHaveBeenCalledTimes(4);
  });

  it('hands foreground and opened messages to the app only while delivery is on', () => {
    const m = new CapacitorMessaging();
    const got: string[] = [];
    m.onMessage((x) => got.push(`fg ${x.messageId}`));
    m.onMessageOpenedApp((x) => got.push(`opened ${x.messageId}`));
    const send = (id: string) => {
      plugin.emit('pushNotificationReceived', { id, data: {} });
      plugin.emit('pushNotificationActionPerformed', { notification: { id, data: {} } });
    };
    // Messages sent while delivery is off are dropped, not queued: of six events, only the two in
    // the middle arrive.
    send('before');
    m.setDelivery(true);
    send('during');
    m.setDelivery(false);
    send('after');
    expect(got).toEqual(['fg during', 'opened during']);
  });
});
