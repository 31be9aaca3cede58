// The system incoming-call screen on Android: our CallScreen plugin (android/.../calls) over the
// platform's self-managed call service. It keeps the calls it shows, rings them for their time, leaves a
// missed-call notification, and reports the member's accept and decline as "callEvent".

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { ActiveCall, CallScreen, CallScreenEvent, IncomingCall } from '../call_screen';

export interface NativeCallEvent {
  kind?: unknown;
  id?: unknown;
  extra?: unknown;
}

export interface CallScreenPlugin {
  /** The backend's address, for the caller's picture of a call the native side shows on its own. */
  configure(options: { apiBase: string }): Promise<void>;
  showIncoming(call: IncomingCall): Promise<void>;
  endCall(options: { id: string }): Promise<void>;
  setConnected(options: { id: string }): Promise<void>;
  activeCalls(): Promise<{ calls?: unknown }>;
  canUseFullScreen(): Promise<{ allowed?: unknown }>;
  requestFullScreen(): Promise<void>;
  addListener(eventName: 'callEvent', listener: (event: NativeCallEvent) => void): Promise<PluginListenerHandle>;
}

export const CallScreenNative = registerPlugin<CallScreenPlugin>('CallScreen');

function objectOf(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
}

export function callEventOf(e: NativeCallEvent): CallScreenEvent {
  if ((e.kind === 'accept' || e.kind === 'decline') && typeof e.id === 'string' && e.id !== '') {
    return { kind: e.kind, id: e.id, extra: objectOf(e.extra) };
  }
  return typeof e.id === 'string' ? { kind: 'other', id: e.id } : { kind: 'other' };
}

export class NativeCallScreen implements CallScreen {
  private readonly plugin: CallScreenPlugin;

  constructor(plugin: CallScreenPlugin = CallScreenNative) {
    this.plugin = plugin;
  }

  showIncoming(call: IncomingCall): Promise<void> {
    return this.plugin.showIncoming(call);
  }

  endCall(id: string): Promise<void> {
    return this.plugin.endCall({ id });
  }

  setConnected(id: string): Promise<void> {
    return this.plugin.setConnected({ id });
  }

  onEvent(listener: (event: CallScreenEvent) => void): void {
    this.plugin.addListener('callEvent', (e) => listener(callEventOf(e))).catch(() => {});
  }

  async activeCalls(): Promise<ActiveCall[]> {
    const { calls } = await this.plugin.activeCalls();
    if (!Array.isArray(calls)) return [];
    const out: ActiveCall[] = [];
    for (const c of calls as unknown[]) {
      const o = objectOf(c);
      if (typeof o.id !== 'string' || o.id === '') continue;
      out.push({ id: o.id, accepted: o.accepted === true, extra: objectOf(o.extra) });
    }
    return out;
  }

  async canUseFullScreen(): Promise<boolean> {
    const { allowed } = await this.plugin.canUseFullScreen();
    return allowed !== false;
  }

  requestFullScreen(): Promise<void> {
    return this.plugin.requestFullScreen();
  }
}
