// The operator console's backend client and the holder of the operator's signed-in state. It has its own
// token (kept under "adminToken") and its own error rules; the console never uses the member's Session.

import { ApiException } from '../api/errors';
import { isObject, reqObject, reqText, type Json } from '../api/json';
import { parseAnswer } from '../api/session';
import { API_BASE } from '../config';
import { Notifier } from '../notifier';
import { Prefs } from '../prefs';

const TOKEN_KEY = 'adminToken';

/**
 * A backend path with every interpolated value encoded as one path segment:
 * adminPath`/admin/users/${id}/password`. "." and ".." would still move the path, so they name nothing.
 */
export function adminPath(strings: TemplateStringsArray, ...ids: (string | number)[]): string {
  let out = strings[0] ?? '';
  ids.forEach((id, i) => {
    const s = String(id);
    if (s === '.' || s === '..' || s === '') throw new Error(`Not an id: "${s}"`);
    out += encodeURIComponent(s) + (strings[i + 1] ?? '');
  });
  return out;
}

/** What every page of the console's shell is built with. */
export type AdminPageProps = { api: AdminApi };

export interface AdminRequestOptions {
  /** Any JSON value, sent as UTF-8 JSON text. */
  body?: unknown;
  /** Raw bytes, sent as they are (wins over `body`). */
  bytes?: Uint8Array | ArrayBuffer | Blob;
  /** Default "application/json"; sent exactly as given on every request. */
  contentType?: string;
  query?: Record<string, string>;
}

export interface AdminApiOptions {
  /** The preferences holder whose store keeps the token; the app's one by default. */
  prefs?: Prefs;
  /** Backend origin without a trailing "/"; the build setting by default. */
  base?: string;
}

export class AdminApi extends Notifier {
  /** The operator's bearer token; only AdminApi itself uses it. */
  token: string | undefined = undefined;
  /** The signed-in operator as the backend describes them ("id", "username", "totpEnabled", ...). */
  admin: Json | undefined = undefined;
  /** True once `load` has finished, whatever its outcome. */
  loaded = false;
  /** How many times an "admin_unauthorized" answer has signed the operator out. */
  forcedSignOuts = 0;

  private readonly _prefsOption: Prefs | undefined;
  private readonly _base: string;

  constructor(options: AdminApiOptions = {}) {
    super();
    this._prefsOption = options.prefs;
    this._base = options.base ?? API_BASE;
  }

  private get _prefs(): Prefs {
    return this._prefsOption ?? Prefs.instance;
  }

  get signedIn(): boolean {
    return this.token !== undefined && this.admin !== undefined;
  }

  /** One backend request; throws ApiException. */
  async req(method: string, path: string, options: AdminRequestOptions = {}): Promise<Json> {
    const { body, bytes, contentType, query } = options;
    let url = this._base + path;
    if (query && Object.keys(query).length > 0) url += '?' + new URLSearchParams(query).toString();

    const headers: Record<string, string> = { 'Content-Type': contentType ?? 'application/json' };
    if (this.token !== undefined) headers['Authorization'] = 'Bearer ' + this.token;

    let payload: BodyInit | undefined;
    if (bytes !== undefined) payload = bytes as BodyInit;
    else if (body !== undefined) payload = new TextEncoder().encode(JSON.stringify(body));
    else if (method === 'POST' || method === 'PATCH') payload = new Uint8Array(0);

    let status: number;
    let raw: ArrayBuffer;
    try {
      const res = await fetch(url, { method, headers, body: payload });
      status = res.status;
      raw = await res.arrayBuffer();
    } catch {
      throw new ApiException(0, 'network_error', {});
    }

    const answer = parseAnswer(raw);
    if (status >= 200 && status <= 299) return answer;

    const code = typeof answer.error === 'string' ? answer.error : 'server_error';
    if (code === 'admin_unauthorized' && this.token !== undefined) {
      this.forcedSignOuts++;
      await this.logout();
    }
    const rest: Json = { ...answer };
    delete rest.error;
    throw new ApiException(status, code, rest);
  }

  /**
   * The bytes at a media path of the backend, fetched with the operator's token (slips and application
   * photos are served only to operators and their uploader). Throws ApiException.
   */
  async media(path: string): Promise<Blob> {
    const headers: Record<string, string> = {};
    if (this.token !== undefined) headers['Authorization'] = 'Bearer ' + this.token;
    let res: Response;
    try {
      res = await fetch(this._base + path, { headers });
    } catch {
      throw new ApiException(0, 'network_error', {});
    }
    if (!res.ok) throw new ApiException(res.status, res.status === 404 ? 'not_found' : 'server_error', {});
    return res.blob();
  }

  /** Restores the token and fetches the operator; any failure signs out. Always ends loaded. */
  async load(): Promise<void> {
    this.token = await this._prefs.getText(TOKEN_KEY);
    if (this.token !== undefined) {
      try {
        const answer = await this.req('GET', '/admin/me');
        this.admin = reqObject(answer, 'admin');
      } catch {
        await this.logout();
      }
    }
    this.loaded = true;
    this.notify();
  }

  /** Signs in; the code is sent only when given (an empty one as ""). */
  async login(username: string, password: string, code?: string): Promise<void> {
    const body: Json = { username, password };
    if (code !== undefined) body.code = code;
    const answer = await this.req('POST', '/admin/auth/login', { body });
    await this._save(reqText(answer, 'token'), reqObject(answer, 'admin'));
  }

  /** Signs out locally; makes no backend call and never fails. */
  async logout(): Promise<void> {
    this.token = undefined;
    this.admin = undefined;
    this.notify();
    await this._prefs.remove(TOKEN_KEY);
  }

  async _save(token: string, admin: Json): Promise<void> {
    this.token = token;
    this.admin = admin;
    this.notify();
    await this._prefs.setText(TOKEN_KEY, token);
  }

  async refreshMe(): Promise<void> {
    const answer = await this.req('GET', '/admin/me');
    this.admin = reqObject(answer, 'admin');
    this.notify();
  }

  /** Changes the own password; the backend hands out a new token and ends the other sessions. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const answer = await this.req('POST', '/admin/me/password', { body: { currentPassword, newPassword } });
    await this._save(reqText(answer, 'token'), reqObject(answer, 'admin'));
  }
}

/** The operator's "id" as text, for comparing with the ids of lists. */
export function adminId(admin: Json | undefined): string | undefined {
  if (!isObject(admin)) return undefined;
  const id = admin.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}
