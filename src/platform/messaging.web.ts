import type {
  AuthorizationStatus,
  Messaging,
  NotificationChannelDescription,
  RemoteMessage,
  RemoteMessageListener,
} from './messagingTypes';

/** The path of the local server's push channel. */
export const pushChannelPath = '/pushChannel';
const tokenKey = 'tavirel.pushToken';
const seenKey = 'tavirel.pushSeen';
/** Message ids remembered across restarts, so that a message delivered again is handled once. */
const seenLimit = 500;
/**
 * Waits between connection attempts; the last one repeats for as long as the failures go on.
 */
const retryMs = [100, 500, 1000, 2000, 5000];

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The part of the browser's Notification API this layer uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, body: string, tag: string): { onclick: (() => void) | null; close(): void } | null;
}

type SocketLike = {
  readyState: number;
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
};

export interface WebMessagingOptions {
  /** The channel's WebSocket address; default: the game server's origin with ws(s) and the path. */
  channelUrl?: () => string;
  /** The game server's origin, for the default channel address. */
  serverOrigin?: () => string;
  createSocket?: (url: string) => SocketLike;
  storage?: KeyValueStorage;
  /** Whether the app is in the background (the page hidden). */
  isHidden?: () => boolean;
  notifications?: NotificationApi | null;
}

function browserNotifications(): NotificationApi | null {
  if (typeof Notification === 'undefined') return null;
  return {
    // A getter, because the user can change the permission after this object was made and a copied
    // value would go stale.
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show(title, body, tag) {
      if (Notification.permission !== 'granted') return null;
      const n = new Notification(title, { body, tag });
      const shown = {
        onclick: null as (() => void) | null,
        close: () => n.close(),
      };
      // The handler is looked up at click time, so one assigned after show() has returned still
      // runs.
      n.onclick = () => shown.onclick?.();
      return shown;
    },
  };
}

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

function defaultStorage(): KeyValueStorage {
  try {
    // Merely touching localStorage can throw when storage is blocked, so the check itself sits
    // inside the try.
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage refused (private mode): this run only
  }
  return memoryStorage();
}

function newToken(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  let text = '';
  // One character per byte, since btoa accepts only character codes up to 255.
  for (const b of bytes) text += String.fromCharCode(b);
  // Makes the base64 URL-safe. 32 bytes give 44 characters with one "=" at the end, so 43 remain,
  // which fits the pattern getToken() demands of a stored token.
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function status(p: NotificationPermission): AuthorizationStatus {
  if (p === 'granted') return 'authorized';
  if (p === 'denied') return 'denied';
  return 'notDetermined';
}

function readMessage(raw: unknown): RemoteMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as { messageId?: unknown; notification?: unknown; data?: unknown };
  // Without a text id a message could be neither recognised as a repeat nor acknowledged, so it is
  // refused.
  if (typeof m.messageId !== 'string') return null;
  const n = (typeof m.notification === 'object' && m.notification !== null ? m.notification : {}) as {
    title?: unknown;
    body?: unknown;
  };
  const data: Record<string, string> = {};
  if (typeof m.data === 'object' && m.data !== null) {
    // Values that are not texts are left out: { a: '1', b: 2 } becomes { a: '1' }.
    for (const [k, v] of Object.entries(m.data)) if (typeof v === 'string') data[k] = v;
  }
  return {
    messageId: m.messageId,
    notification: {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    },
    data,
  };
}

/**
 * The browser's messaging service: the local server's push channel. Like the real service it
 * has one token per installation (kept in the browser's storage), the server keeps messages
 * while the app is away and hands them over when it is back, and each message is acknowledged
 * so that it comes once. While the page is hidden a message goes to the background listeners
 * and shows as a browser notification; a tap on that notification is an opened message. The
 * channel is open only while delivery is on, so messages for nobody signed in, or for a user
 * whose registration the phone has not yet replaced, stay at the server.
 */
export class WebMessaging implements Messaging {
  private readonly storage: KeyValueStorage;
  private readonly notifications: NotificationApi | null;
  private readonly isHidden: () => boolean;
  private readonly foreground: RemoteMessageListener[] = [];
  private readonly opened: RemoteMessageListener[] = [];
  private readonly background: RemoteMessageListener[] = [];
  /** Foreground messages that came before any listener was installed. */
  private early: RemoteMessage[] = [];
  private readonly seen: string[];
  private readonly seenSet: Set<string>;
  private readonly shown = new Set<{ close(): void }>();
  private socket: SocketLike | null = null;
  private attempts = 0;
  private closed = false;
  private delivering = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private token: string | null = null;

  constructor(private readonly options: WebMessagingOptions = {}) {
    this.storage = options.storage ?? defaultStorage();
    // Undefined means the browser's own notifications, while null deliberately means none, so ??
    // would not do here.
    this.notifications = options.notifications === undefined ? browserNotifications() : options.notifications;
    this.isHidden =
      options.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
    let seen: unknown = [];
    try {
      seen = JSON.parse(this.storage.getItem(seenKey) ?? '[]');
    } catch {
      seen = [];
    }
    // Stored text may be valid JSON of the wrong shape: a non-array counts as empty, and entries
    // that are not texts are dropped.
    this.seen = Array.isArray(seen) ? seen.filter((s): s is string => typeof s === 'string') : [];
    this.seenSet = new Set(this.seen);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    if (!this.notifications) return 'denied';
    try {
      return status(await this.notifications.requestPermission());
    } catch {
      // When the request fails, the permission as it stands is reported instead.
      return status(this.notifications.permission);
    }
  }

  async getNotificationSettings(): Promise<AuthorizationStatus> {
    return this.notifications ? status(this.notifications.permission) : 'denied';
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    let token = this.storage.getItem(tokenKey);
    if (!token || !/^[A-Za-z0-9_-]{32,200}$/.test(token)) {
      token = newToken();
      this.storage.setItem(tokenKey, token);
    }
    this.token = token;
    return token;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  onMessage(listener: RemoteMessageListener): void {
    this.foreground.push(listener);
    // The first listener gets the messages that queued up, in order of arrival. The queue is
    // swapped out first so that none is handed over twice; later listeners find it empty.
    const waiting = this.early;
    this.early = [];
    for (const m of waiting) listener(m);
  }

  onMessageOpenedApp(listener: RemoteMessageListener): void {
    this.opened.push(listener);
  }

  onBackgroundMessage(listener: RemoteMessageListener): void {
    this.background.push(listener);
  }

  /** Browsers have no channels: the notifications are the browser's own. */
  async createNotificationChannel(_channel: NotificationChannelDescription): Promise<boolean> {
    return this.notifications !== null;
  }

  async clearAllNotifications(): Promise<void> {
    for (const n of this.shown) n.close();
    this.shown.clear();
  }

  setDelivery(on: boolean): void {
    this.delivering = on;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempts = 0;
    if (!on) {
      const ws = this.socket;
      this.socket = null;
      ws?.close();
      this.early = [];
      return;
    }
    // A connection opened before the registration was refused or is about to be: start afresh.
    if (this.socket && !this.ready) {
      const ws = this.socket;
      this.socket = null;
      ws.close();
    }
    this.connect();
  }

  /** Ends the channel for good (tools and tests). */
  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.socket;
    this.socket = null;
    ws?.close();
  }

  private channelUrl(): string {
    if (this.options.channelUrl) return this.options.channelUrl();
    const origin = this.options.serverOrigin;
    if (!origin) throw new Error('The push channel has no server origin');
    const url = new URL(pushChannelPath, origin());
    // An https origin gives wss; any other gives ws.
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return url.toString();
  }

  private ready = false;

  private connect(): void {
    if (this.closed || !this.delivering || this.socket || !this.token) return;
    let ws: SocketLike;
    try {
      ws = this.options.createSocket
        ? this.options.createSocket(this.channelUrl())
        : (new WebSocket(this.channelUrl()) as unknown as SocketLike);
    } catch {
      this.retry();
      return;
    }
    this.socket = ws;
    this.ready = false;
    ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', token: this.token }));
    ws.onmessage = (event) => {
      let frame: { type?: unknown; message?: unknown };
      try {
        frame = JSON.parse(String(event.data)) as typeof frame;
      } catch {
        return;
      }
      if (this.socket !== ws) return;
      if (frame.type === 'ready') {
        this.attempts = 0;
        this.ready = true;
      } else if (frame.type === 'message') this.receive(ws, frame.message);
    };
    ws.onerror = () => ws.close();
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      this.ready = false;
      this.retry();
    };
  }

  private retry(): void {
    if (this.closed || !this.delivering || this.retryTimer !== null) return;
    const wait = retryMs[Math.min(this.attempts, retryMs.length - 1)];
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }

  private receive(ws: SocketLike, raw: unknown): void {
    const message = readMessage(raw);
    if (!message) return;
    const ack = () => {
      // 1 is the WebSocket's open state. An acknowledgement skipped here can still go out if the
      // message is delivered again, through the repeat check below.
      if (ws.readyState === 1) ws.send(JSON.stringify({ type: 'ack', messageId: message.messageId }));
    };
    // A repeat is acknowledged again but not dispatched.
    if (this.seenSet.has(message.messageId)) {
      ack();
      return;
    }
    // Remembered before dispatch, so a listener that throws does not cause a second handling; the
    // finally block acknowledges it even then.
    this.remember(message.messageId);
    try {
      this.dispatch(message);
    } finally {
      ack();
    }
  }

  private remember(id: string): void {
    this.seen.push(id);
    this.seenSet.add(id);
    // At 501 ids the oldest leaves both the list and the set.
    while (this.seen.length > seenLimit) this.seenSet.delete(this.seen.shift()!);
    try {
      this.storage.setItem(seenKey, JSON.stringify(this.seen));
    } catch {
      // a full storage only loses the guard across restarts
    }
  }

  private dispatch(message: RemoteMessage): void {
    if (this.isHidden()) {
      for (const l of this.background) l(message);
      this.notify(message);
      return;
    }
    if (this.foreground.length === 0) {
      this.early.push(message);
      return;
    }
    for (const l of this.foreground) l(message);
  }

  private notify(message: RemoteMessage): void {
    const { title, body } = message.notification;
    // A message with neither title nor body reaches the background listeners but shows nothing.
    if (!this.notifications || (title === undefined && body === undefined)) return;
    // The message id serves as the tag; a browser replaces a notification that has the same tag.
    const shown = this.notifications.show(title ?? '', body ?? '', message.messageId);
    if (!shown) return;
    this.shown.add(shown);
    shown.onclick = () => {
      shown.close();
      this.shown.delete(shown);
      try {
        globalThis.focus?.();
      } catch {
        // focus is only a courtesy
      }
      for (const l of this.opened) l(message);
    };
  }
}
