// Test doubles of the ports; imported by tests only.
import type { Component } from 'vue';
import type { Camera, Photo } from '../platform/camera.js';
import type { CredentialStore } from '../platform/credential-store.js';
import type { Device } from '../platform/device.js';
import type { KeyValueStore } from '../platform/key-value-store.js';
import type { FetchLike, HttpFailure } from './http.js';
import type { ActionSheetOptions, AlertOptions, AlertResult, Nav, ToastOptions, Ui, WaitOptions } from './ports.js';

/** A key-value store in memory that records every call in `log`, shared with other fakes when given. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  constructor(readonly log: string[] = []) {}
  async get(key: string) {
    this.log.push(`kv.get ${key}`);
    return this.entries.get(key);
  }
  async set(key: string, value: string) {
    this.log.push(`kv.set ${key}`);
    this.entries.set(key, value);
  }
  async del(key: string) {
    this.log.push(`kv.del ${key}`);
    this.entries.delete(key);
  }
  async clear() {
    this.log.push('kv.clear');
    this.entries.clear();
  }
}

export class MemoryCredentials implements CredentialStore {
  token: string | undefined;
  constructor(readonly log: string[] = []) {}
  async get() {
    this.log.push('token.get');
    return this.token;
  }
  async set(token: string) {
    this.log.push('token.set');
    this.token = token;
  }
  async remove() {
    this.log.push('token.remove');
    this.token = undefined;
  }
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** A fetch that records requests and answers from `reply` (a JSON body with status 200 by default). */
export function fakeFetch(reply: (request: SentRequest) => { status?: number; statusText?: string; body?: unknown } = () => ({ body: {} })) {
  const sent: SentRequest[] = [];
  const fetchFn: FetchLike = async (url, init) => {
    const request: SentRequest = {
      method: String(init.method),
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    const { status = 200, statusText = 'OK', body = {} } = reply(request);
    return new Response(JSON.stringify(body), { status, statusText, headers: { 'Content-Type': 'application/json' } });
  };
  return { sent, fetchFn };
}

interface Pending<T> {
  resolve: (value: T) => void;
}

/** Records every overlay; waits and alerts stay open until the test closes them. */
export class FakeUi implements Ui {
  readonly waits: (WaitOptions & Pending<void>)[] = [];
  readonly alerts: (AlertOptions & Pending<AlertResult>)[] = [];
  readonly errors: HttpFailure[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly menuStates: boolean[] = [];
  menuClosed = 0;

  wait(options: WaitOptions): Promise<void> {
    return new Promise((resolve) => this.waits.push({ ...options, resolve }));
  }
  async errorAlert(failure: HttpFailure): Promise<void> {
    this.errors.push(failure);
  }
  alert(options: AlertOptions): Promise<AlertResult> {
    return new Promise((resolve) => this.alerts.push({ ...options, resolve }));
  }
  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }
  async actionSheet(_options: ActionSheetOptions): Promise<string | undefined> {
    return undefined;
  }
  async modal<T>(_component: Component): Promise<T | undefined> {
    return undefined;
  }
  menu(enabled: boolean): void {
    this.menuStates.push(enabled);
  }
  closeMenu(): void {
    this.menuClosed++;
  }
  /** Closes the last open wait overlay. */
  closeWait(): void {
    const wait = this.waits.at(-1);
    if (!wait) throw new Error('no wait overlay open');
    wait.resolve();
  }
}

/** A page stack: forward pushes, back pops, root replaces; each page keeps its hand-over record. */
export class FakeNav implements Nav {
  stack: { path: string; state?: Record<string, unknown> }[];
  readonly calls: string[] = [];
  constructor(start = '/', state?: Record<string, unknown>) {
    this.stack = [{ path: start, state }];
  }
  get paths(): string[] {
    return this.stack.map((page) => page.path);
  }
  forward(path: string, state?: Record<string, unknown>) {
    this.calls.push(`forward ${path}`);
    this.stack.push({ path, state });
  }
  back() {
    this.calls.push('back');
    if (this.stack.length > 1) this.stack.pop();
  }
  root(path: string, state?: Record<string, unknown>) {
    this.calls.push(`root ${path}`);
    this.stack = [{ path, state }];
  }
  handover<T extends object>(): T | undefined {
    return this.stack.at(-1)?.state as T | undefined;
  }
  canGoBack() {
    return this.stack.length > 1;
  }
  path() {
    return this.stack.at(-1)?.path ?? '/';
  }
  /** Set by a test that starts the app at a member's screen. */
  atMemberScreen = false;
  opensAtMemberScreen() {
    return this.atMemberScreen;
  }
}

export class FakeDevice implements Device {
  readonly log: string[] = [];
  backHandlers: { priority: number; handler: () => void | Promise<void> }[] = [];
  exited = false;
  lang: string | undefined = 'en';
  async ready() {
    this.log.push('ready');
  }
  onBackButton(priority: number, handler: () => void | Promise<void>) {
    this.log.push(`back-button ${priority}`);
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== entry);
    };
  }
  /** The hardware back button: the highest priority handler runs. */
  async pressBack() {
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    await top?.handler();
  }
  exitApp() {
    this.exited = true;
  }
  showSplash(duration: number) {
    this.log.push(`splash ${duration}`);
  }
  readonly opened: string[] = [];
  openExternal(url: string) {
    this.opened.push(url);
  }
  language() {
    return this.lang;
  }
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A camera whose pictures the test queues; an empty queue is the member leaving the camera. */
export class FakeCamera implements Camera {
  readonly queued: (Photo | undefined)[] = [];
  calls = 0;
  /** Queues a picture with these bytes, shown from `location`. */
  willTake(location: string, bytes = 'jpeg-bytes'): this {
    this.queued.push({ location, read: async () => new Blob([bytes], { type: 'image/jpeg' }) });
    return this;
  }
  willCancel(): this {
    this.queued.push(undefined);
    return this;
  }
  async takePicture(): Promise<Photo | undefined> {
    this.calls++;
    return this.queued.shift();
  }
}

/** A request that stays open until the test answers it, or fails it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
